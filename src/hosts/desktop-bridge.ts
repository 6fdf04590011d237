// Plain script, second on the page: the desktop shell's host bridge. It has
// nothing to publish until the shell adapter lands; the page keeps its slot
// so the script order stays the one the hosts expect.
export {};
