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
/** Repaints the pen bar's width slider for the armed tool. */
export const paintSizeSlider = noop;
/** Shows the stylus mode on the pen button. */
export const syncBtIndicator = noop;
export function wireBluetoothTab(_btn: HTMLElement): void {}

// selection watching, study-pane taps
export const hlWatchSelection = noop;
export const wireStudyTap = noop;


// self-check overlay and pen trace
export const wireSelfCheck = noop;
export const wirePenTrace = noop;

