// Keeps several documents alive by swapping the document-owned slice of the
// one reader state: a switch exchanges fields, nothing is parsed again. The
// store also draws the tab strip, the only place open documents are named.
// What a switch saves and rebuilds is the reader's business, through hooks.
import type { ReaderState } from '../core/state.ts';
import { releasePdf } from '../viewer/pdf-release.ts';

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
  el?: HTMLElement | null;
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
  return v;
}

/** A label and a language tag: two editions of one article share a title, and truncation must not hide which is which. */
export function splitTag(name: string | null | undefined): { label: string; tag: string | null } {
  const s = name ?? '';
  const m = /^(.*?)\s+(ko|zh)(\s*\(\d+\))?(\.nmb)$/i.exec(s);
  if (!m) return { label: s, tag: null };
  const num = m[3] ? ` ${m[3].trim()}` : '';
  return { label: `${m[1]}${num}${m[4]}`, tag: m[2].toUpperCase() };
}

export class TabStore {
  tabs: TabRecord[] = [];
  activeId: string | null = null;
  readonly state: ReaderState;
  private readonly _opts: TabStoreOptions;

  constructor(opts: TabStoreOptions) {
    this._opts = opts;
    this.state = opts.state;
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
    const s = this.state as Record<string, unknown>;
    const snap = {} as Record<string, unknown>;
    for (const f of DOC_FIELDS) snap[f] = copyValue(f, s[f]);
    return snap as Snapshot;
  }

  /** Writes a snapshot back as the very objects it holds. */
  _restore(snap: Snapshot): void {
    const s = this.state as Record<string, unknown>;
    for (const f of DOC_FIELDS) if (f in snap) s[f] = (snap as Record<string, unknown>)[f];
    this.state._cueIndex = null;
  }

  add(): TabRecord | undefined {
    if (this.isFull && !this.find(this.state.docId)) {
      this.limit();
      return undefined;
    }
    const id = this.state.docId;
    if (!id) return undefined;
    const have = this.find(id);
    if (have) {
      have.snap = this._snap();
      have.name = this.state.docName;
      this.render();
      return have;
    }
    const tab: TabRecord = { id, name: this.state.docName, snap: this._snap(), dirty: false, el: null };
    this.tabs.push(tab);
    this.activeId = id;
    this.render();
    return tab;
  }

  async activate(id: string): Promise<void> {
    if (id === this.activeId) return;
    const incoming = this.find(id);
    if (!incoming) return;
    const outgoing = this.active;
    if (outgoing) {
      await this._opts.onSave?.(outgoing);
      outgoing.snap = this._snap();
      outgoing.name = this.state.docName;
    }
    this.activeId = id;
    this._restore(incoming.snap);
    this.state.docId = incoming.id;
    this.state.docName = incoming.name;
    this.render();
    await this._opts.onActivate?.(incoming);
  }

  sync(): void {
    const tab = this.active;
    if (!tab) return;
    tab.snap = this._snap();
    tab.name = this.state.docName;
  }

  markDirty(dirty: boolean): void {
    const tab = this.active;
    // Every settled scroll marks the document dirty: redraw only on a change.
    if (!tab || tab.dirty === dirty) return;
    tab.dirty = dirty;
    this.render();
  }

  async remove(id: string): Promise<string | null> {
    const tab = this.find(id);
    if (!tab) return this.activeId;
    await this._opts.onSave?.(tab);
    const at = this.tabs.indexOf(tab);
    if (at >= 0) this.tabs.splice(at, 1);
    // The live state may hold this document too; its handle goes with the snapshot's.
    releasePdf(tab.snap.pdf as any);
    if (id !== this.activeId) {
      this.render();
      return this.activeId;
    }
    const next = this.tabs[Math.min(Math.max(at, 0), this.tabs.length - 1)];
    this.activeId = next?.id ?? null;
    if (next) {
      this._restore(next.snap);
      this.state.docId = next.id;
      this.state.docName = next.name;
      this.render();
      await this._opts.onActivate?.(next);
    } else {
      this._opts.onHide?.();
      this.render();
    }
    return this.activeId;
  }

  /** Saves and drops every tab; the live state is the caller's to empty. */
  async clear(): Promise<void> {
    for (const tab of [...this.tabs]) await this._opts.onSave?.(tab);
    const liveId = this.state.docId;
    for (const tab of this.tabs) if (tab.id !== liveId) releasePdf(tab.snap.pdf as any);
    this.tabs = [];
    this.activeId = null;
    this.render();
  }

  /** Drops a tab without saving or touching the live state (a failed open is undone). */
  forget(id: string): void {
    this.tabs = this.tabs.filter((t) => t.id !== id);
    if (this.activeId === id) this.activeId = null;
    this.render();
  }

  render(): void {
    if (typeof document === 'undefined') return;
    const bar = document.querySelector<HTMLElement>('#tabbar');
    if (!bar) return;
    bar.classList.toggle('hidden', this.tabs.length === 0);
    if (this.tabs.length === 0) {
      bar.replaceChildren();
      bar.dataset.sig = '';
      return;
    }
    const sig = this.tabs.map((t) => t.id).join('|');
    if (bar.dataset.sig !== sig || bar.querySelectorAll('.tab').length !== this.tabs.length) {
      bar.dataset.sig = sig;
      bar.replaceChildren();
      for (const tab of this.tabs) bar.append(this._tabEl(tab));
      if (this.isFull) {
        const full = document.createElement('span');
        full.className = 'tabbar-full';
        full.textContent = `已达上限 ${MAX_TABS}`;
        bar.append(full);
      }
      const all = document.createElement('button');
      all.type = 'button';
      all.className = 'tabbar-close-all';
      all.textContent = '✕';
      all.title = '关闭全部文档';
      all.dataset.act = 'close-all';
      bar.append(all);
    }
    for (const tab of this.tabs) {
      const el = tab.el;
      if (!el) continue;
      el.classList.toggle('active', tab.id === this.activeId);
      el.querySelector('.tab-dot')?.classList.toggle('saved', !tab.dirty);
      const { label, tag } = splitTag(tab.name);
      const nameEl = el.querySelector<HTMLElement>('.tab-name');
      if (nameEl && nameEl.textContent !== label) {
        nameEl.textContent = label;
        el.title = tab.name;
        el.querySelector('.tab-lang')?.remove();
        if (tag) nameEl.before(badge(tag));
      }
    }
    this.active?.el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  private _tabEl(tab: TabRecord): HTMLElement {
    const el = document.createElement('div');
    el.className = 'tab';
    el.dataset.id = tab.id;
    el.title = tab.name;
    const { label, tag } = splitTag(tab.name);
    if (tag) el.append(badge(tag));
    const dot = document.createElement('span');
    dot.className = 'tab-dot';
    const name = document.createElement('span');
    name.className = 'tab-name';
    name.textContent = label;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'tab-close';
    close.textContent = '×';
    close.title = '关闭';
    close.dataset.close = tab.id;
    el.append(dot, name, close);
    tab.el = el;
    return el;
  }
}

function badge(tag: string): HTMLElement {
  const b = document.createElement('span');
  b.className = `tab-lang tab-lang-${tag.toLowerCase()}`;
  b.textContent = tag;
  return b;
}
