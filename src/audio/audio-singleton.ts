// The reader's one sentence audio engine, made before the state and start-up
// so every function start-up calls can use it.
import { AudioEngine } from './engine.ts';

export const audio = new AudioEngine();
