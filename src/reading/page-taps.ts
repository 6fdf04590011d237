// Word taps on the pages and the word panel's outside-press dismissal. The
// page ink routing installs them; until the word panel lands they do nothing.
export function onPageTapStart(_ev: PointerEvent): void {}
export function onPageTapEnd(_ev: PointerEvent): void {}
export function onDictDismissPointerDown(_ev: PointerEvent): void {}
