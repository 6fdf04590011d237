// Stand-ins for the parts of the reader that start-up, the toolbar and the
// main menu call but that are not built yet. Each keeps the final name and
// signature and does nothing (or answers the neutral value it will answer
// without a host), so start-up runs its full order today and each later part
// replaces one import here.
const noop = (): void => {};

// study-pane taps
export { wireStudyTap } from '../reading/page-taps.ts';


// autosave to disk and the desktop close protocol
export const wireWindowClose = noop;
export { autosaveToDisk } from '../document/disk-save.ts';
