// What the colour strip acts on: a copy of a swept range, or a held
// highlight mark (a tapped one, or the one colour a sweep lies in). One for
// the whole reader; when both are set the mark decides.
export const hlStrip: { range: Range | null; node: HTMLElement | null } = { range: null, node: null };
