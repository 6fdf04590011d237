// Writing the live document back to its file in the library folder. Without
// a host bridge there is no library, so nothing is written and the answer is
// false; the host's write-back takes this module's place.

/** Writes the live document into the library; false when nothing was written. */
export async function autosaveToDisk(): Promise<boolean> {
  return false;
}
