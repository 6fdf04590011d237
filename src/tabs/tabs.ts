// Keeps several documents alive by swapping the document-owned slice of the
// one reader state. This is the part the open flow relies on; the tab strip
// and switching arrive with the tab lifecycle.
import { state, type ReaderState } from '../core/state.ts';
import { toast } from '../core/ui.ts';

export const MAX_TABS = 20;

export const DOC_FIELDS = [
  'pdf', 'docId', 'docName', 'meta', 'sentences', 'files', 'pageCount', 'current', 'pages', 'ink',
  'bytes', 'renderBusy', 'rich', 'scale', 'fitScale', 'srcPath', 'baseW', 'baseH', 'dict', 'dictIndex',
] as const;

/** Copied as new instances so two tabs never share one (ink on one would show on the other). */
const PER_DOC_SET = new Set<string>(['files', 'pages', 'ink', 'renderBusy']);

export type Snapshot = Record<(typeof DOC_FIELDS)[number], unknown>;

export interface TabRecord {
  id: string;
  name: string;
  snap: Snapshot;
  dirty: boolean;
}

export interface TabStoreOptions {
  state: ReaderState;
  onActivate?: (tab: TabRecord) => Promise<void> | void;
  onHide?: () => void;
  onSave?: (tab: TabRecord) => Promise<void> | void;
  onLimit?: () => void;
}

function copyValue(field: string, v: unknown): unknown {
  if (!PER_DOC_SET.has(field)) return v;
  // Renders in flight clear the set they started with; a copy that carried
  // their page numbers would leave those pages blank when the tab returns.
  if (field === 'renderBusy') return new Set<number>();
  if (v instanceof Map) return new Map(v);
  if (v instanceof Set) return new Set(v);
  if (Array.isArray(v) && field === 'pages') return v.slice();
  return v;
}

export class TabStore {
  tabs: TabRecord[] = [];
  activeId: string | null = null;
  private readonly _opts: TabStoreOptions;

  constructor(opts: TabStoreOptions) {
    this._opts = opts;
  }

  get length(): number {
    return this.tabs.length;
  }

  get isFull(): boolean {
    return this.tabs.length >= MAX_TABS;
  }

  get active(): TabRecord | undefined {
    return this.activeId ? this.find(this.activeId) : undefined;
  }

  find(id: string | null | undefined): TabRecord | undefined {
    return id ? this.tabs.find((t) => t.id === id) : undefined;
  }

  limit(): void {
    this._opts.onLimit?.();
  }

  _snap(): Snapshot {
    const s = this._opts.state as Record<string, unknown>;
    const snap = {} as Record<string, unknown>;
    for (const f of DOC_FIELDS) snap[f] = copyValue(f, s[f]);
    return snap as Snapshot;
  }

  _restore(snap: Snapshot): void {
    const s = this._opts.state as Record<string, unknown>;
    for (const f of DOC_FIELDS) s[f] = copyValue(f, (snap as Record<string, unknown>)[f]);
    this._opts.state._cueIndex = null;
  }

  /** Registers the live document; nothing when there is none or the store is full. */
  add(): TabRecord | undefined {
    const st = this._opts.state;
    if (!st.docId) return undefined;
    const have = this.find(st.docId);
    if (have) {
      this.sync();
      return have;
    }
    if (this.isFull) {
      this.limit();
      return undefined;
    }
    const tab: TabRecord = { id: st.docId, name: st.docName, snap: this._snap(), dirty: false };
    this.tabs.push(tab);
    this.activeId = tab.id;
    this.render();
    return tab;
  }

  sync(): void {
    const tab = this.active;
    const st = this._opts.state;
    if (!tab || tab.id !== st.docId) return;
    tab.snap = this._snap();
    tab.name = st.docName;
    this.render();
  }

  markDirty(dirty: boolean): void {
    const tab = this.active;
    if (tab) tab.dirty = dirty;
  }

  /** Drops a tab without touching the live state (used when a failed open is undone). */
  forget(id: string): void {
    this.tabs = this.tabs.filter((t) => t.id !== id);
    if (this.activeId === id) this.activeId = null;
    this.render();
  }

  render(): void {}
}

export const tabs = new TabStore({
  state,
  onLimit: () => toast(`最多同时打开 ${MAX_TABS} 个文件，请先关闭一个`),
});
