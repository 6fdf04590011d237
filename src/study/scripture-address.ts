// The scripture lookup page's address for a reference. No DOM: runs in Node.

/** Preference holding the lookup page's address (an absolute http or https address without query). */
export const SCRIPTURE_PREF_KEY = 'nb.scriptureBase';
/** Without a setting, a reference is looked up with a general web search. */
export const SCRIPTURE_BASE_DEFAULT = 'https://duckduckgo.com/';

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text with every unpaired surrogate made U+FFFD, so it can be percent-encoded. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\ufffd');
}

/** The configured page, or the default for a setting that is not such an address (a script address above all). */
export function scriptureBase(raw: string | null): string {
  const v = typeof raw === 'string' ? raw.trim() : '';
  if (/^https?:\/\/[^\s?#]+$/i.test(v)) return v;
  return SCRIPTURE_BASE_DEFAULT;
}

/** The lookup page for a reference: the reference percent-encoded as the value of `q`. */
export function scriptureAddress(reference: string, base: string): string {
  return `${base}?q=${encodeURIComponent(wellFormed(reference))}`;
}
