// Highlights are painted by the reading tools once they land.
export async function restoreHighlights(): Promise<void> {}
