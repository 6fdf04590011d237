// Plain script, third on the page (index-inline-1): the early crash reporter.
// Nothing is reported yet; the slot keeps the script order fixed.
export {};
