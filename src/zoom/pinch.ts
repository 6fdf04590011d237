// Two-finger gestures over the panes. Not built yet: the reader zooms with
// its buttons, keys and Ctrl/Cmd+wheel, and a pinch does nothing of its own.

export function wirePinch(): void {}
