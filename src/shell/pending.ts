// Stand-ins for the parts of the reader that start-up, the toolbar and the
// main menu call but that are not built yet. Each keeps the final name and
// signature and does nothing (or answers the neutral value it will answer
// without a host), so start-up runs its full order today and each later part
// replaces one import here.
const noop = (): void => {};

// pen bar, palm rejection and page ink input, pen-button popover
export const wirePenBar = noop;
/** Refreshes the pen bar after an ink edit or a selection change. */
export const syncPenBar = noop;
export const wireInk = noop;
export function wireBluetoothTab(_btn: HTMLElement): void {}
export const penHeld = (): boolean => false;
export const penNear = (): boolean => false;
export const penOwnsScreen = (): boolean => false;
export const fingerUsable = (_type: string): boolean => true;
export const palmFailsafeArmed = (): boolean => false;

// selection watching, study-pane taps
export const hlWatchSelection = noop;
export const wireStudyTap = noop;


// folder browser
export const wireBrowser = noop;
export async function browseOpen(_path?: string | null): Promise<void> {}

// export, share and ink JSON
export const wireExportShare = noop;
export async function exportInk(): Promise<void> {}
export async function importInk(): Promise<void> {}
export async function exportNmb(): Promise<void> {}

// autosave to disk and the desktop close protocol
export const wireWindowClose = noop;
/** Writes the live document into the library; false without a host. */
export async function autosaveToDisk(): Promise<boolean> {
  return false;
}

// self-check overlay and pen trace
export const wireSelfCheck = noop;
export const wirePenTrace = noop;


// library file layer (answers as without a host)
export async function nimbrelRoot(): Promise<string | null> {
  return null;
}
export async function listFolders(): Promise<string[]> {
  return [];
}
export async function moveInto(_path: string, _folder: string): Promise<string> {
  throw new Error('no host bridge');
}
export async function renameOnDisk(_path: string, _newName: string): Promise<string> {
  throw new Error('no host bridge');
}
export async function makeFolder(_name: string, _parent?: string | null): Promise<string | null> {
  return null;
}
export async function exportDoc(_path: string): Promise<string | null> {
  return null;
}
