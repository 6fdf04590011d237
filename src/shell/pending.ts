// Stand-ins for the parts of the reader that start-up, the toolbar and the
// main menu call but that are not built yet. Each keeps the final name and
// signature and does nothing (or answers the neutral value it will answer
// without a host), so start-up runs its full order today and each later part
// replaces one import here.
const noop = (): void => {};

// pen bar, pen-button popover
export const wirePenBar = noop;
/** Refreshes the pen bar after an ink edit or a selection change. */
export const syncPenBar = noop;
export function wireBluetoothTab(_btn: HTMLElement): void {}

// highlights, selection watching, study-pane taps
export const hlBuildBar = noop;
export const hlWatchSelection = noop;
export const wireStudyTap = noop;
export function hlSelectionInStudy(_sel: Selection | null): Range | null {
  return null;
}
export function hlShowBarFor(_range: Range): void {}
export function hlShowBarUnder(_button: HTMLElement): void {}


// autosave to disk and the desktop close protocol
export const wireWindowClose = noop;
export { autosaveToDisk } from '../document/disk-save.ts';

// self-check overlay and pen trace
export const wireSelfCheck = noop;
export const wirePenTrace = noop;

