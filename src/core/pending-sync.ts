// Pen-bar and undo-button refreshes that page ink layers ask for after each
// edit; no-ops until the pen bar and the edit buttons exist.
export function syncPenBar(): void {}
export function syncUndoBtns(): void {}
