/**
 * Whether `href` is a page under the reader's folder `base`: the same origin
 * and a path below the folder's, compared as parsed addresses so that a
 * sibling such as `/www2/` or another port is outside.
 */
export function underReader(href: string, base: string): boolean {
  try {
    const page = new URL(href);
    const root = new URL(base);
    const dir = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
    return page.origin === root.origin && page.pathname.startsWith(dir);
  } catch {
    return false;
  }
}
