// Diagnostics probes the native side may ask for by name. None is offered
// yet: every request is answered "unknown probe: …" in the device log.
import type { Probe } from './transport.ts';

export const PROBES: Record<string, Probe> = {};
