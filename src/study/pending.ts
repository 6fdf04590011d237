// Stand-ins for the study pane's part that is not built yet: study ink. Each
// keeps its final name and signature, so the builder runs its full order
// today and the later part replaces it here.
const noop = (): void => {};

// study ink
export const mountStudyInk = noop;
export const syncStudyInk = noop;

/** Slides the viewport-sized study ink canvas to the visible slice. */
export const syncStudyInkScroll = noop;
