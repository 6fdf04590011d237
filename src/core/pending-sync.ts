// What page ink layers ask for after each committed edit. The pen bar does
// not exist yet, so its refresh is a no-op.
export { syncUndoBtns } from './toolbar.ts';

export function syncPenBar(): void {}
