// Stand-ins for Node tests of the audio modules: a media player that behaves
// like the browser's on the points the engine depends on, an archive that
// counts decodes, object addresses that can be counted, and a tiny DOM.
import { vi } from 'vitest';
import type { LazyArchiveLike } from '../core/archive-like.ts';

type Listener = (ev: unknown) => void;

/**
 * A player whose start answers like a browser's: a broken source fires
 * `error` and then rejects the start; a new source or a pause interrupts a
 * start still pending (AbortError).
 */
export class FakePlayer {
  src = '';
  currentTime = 0;
  playbackRate = 1;
  preload = '';
  paused = true;
  /** Sources the player cannot decode. */
  broken = new Set<string>();
  isBroken: ((src: string) => boolean) | null = null;
  /** Starts answer only when `settle()` is called. */
  hold = false;
  plays: string[] = [];
  private listeners = new Map<string, Listener[]>();
  private pending: { src: string; ok: () => void; no: (e: Error) => void } | null = null;

  constructor(src?: string) {
    if (src) this.src = src;
  }

  addEventListener(type: string, fn: Listener): void {
    const list = this.listeners.get(type) ?? [];
    list.push(fn);
    this.listeners.set(type, list);
  }

  emit(type: string): void {
    for (const fn of this.listeners.get(type) ?? []) fn({ type });
  }

  play(): Promise<void> {
    this.interrupt('The play() request was interrupted by a new load request.');
    this.plays.push(this.src);
    const src = this.src;
    return new Promise<void>((ok, no) => {
      this.pending = { src, ok, no };
      if (!this.hold) this.settle();
    });
  }

  /** Answers the pending start: rejects for a broken source after firing `error`. */
  settle(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    if (this.broken.has(p.src) || this.isBroken?.(p.src)) {
      this.emit('error');
      p.no(Object.assign(new Error('Failed to load because no supported source was found.'), { name: 'NotSupportedError' }));
    } else {
      this.paused = false;
      p.ok();
    }
  }

  pause(): void {
    this.paused = true;
    this.interrupt('The play() request was interrupted by a call to pause().');
  }

  /** The clip plays to its end. */
  end(): void {
    this.paused = true;
    this.emit('ended');
  }

  private interrupt(msg: string): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    p.no(Object.assign(new Error(msg), { name: 'AbortError' }));
  }
}

/** An archive over named byte arrays that decodes each entry once and counts it. */
export class FakeArchive implements LazyArchiveLike {
  decodes = new Map<string, number>();
  private kept = new Map<string, Uint8Array>();
  constructor(private entries: Map<string, Uint8Array | null>) {}
  has(name: string): boolean {
    return this.entries.has(name);
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }
  async get(name: string): Promise<Uint8Array | undefined> {
    const have = this.kept.get(name);
    if (have) return have;
    await Promise.resolve();
    this.decodes.set(name, (this.decodes.get(name) ?? 0) + 1);
    const b = this.entries.get(name);
    if (!b) return undefined;
    this.kept.set(name, b);
    return b;
  }
}

export function clipArchive(names: string[], broken: string[] = []): FakeArchive {
  const m = new Map<string, Uint8Array | null>();
  for (const n of names) m.set(n, broken.includes(n) ? null : new Uint8Array([0xff, 0xfb, 0x90, 0x00]));
  return new FakeArchive(m);
}

/** Counts object addresses made and revoked; `alive` holds the ones not yet revoked. */
export function trackObjectUrls() {
  let n = 0;
  const made: string[] = [];
  const revoked: string[] = [];
  const alive = new Set<string>();
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const u = `blob:test/${++n}`;
    made.push(u);
    alive.add(u);
    return u;
  });
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => {
    revoked.push(u);
    alive.delete(u);
  });
  return {
    made,
    revoked,
    alive,
    restore() {
      create.mockRestore();
      revoke.mockRestore();
    },
  };
}

// ---------------------------------------------------------------- a tiny DOM

class FakeClassList {
  constructor(private el: FakeElement) {}
  private get list(): string[] {
    return this.el.className.split(/\s+/).filter(Boolean);
  }
  contains(c: string): boolean {
    return this.list.includes(c);
  }
  add(...cs: string[]): void {
    const l = this.list;
    for (const c of cs) if (!l.includes(c)) l.push(c);
    this.el.className = l.join(' ');
  }
  remove(...cs: string[]): void {
    this.el.className = this.list.filter((c) => !cs.includes(c)).join(' ');
  }
  toggle(c: string, force?: boolean): boolean {
    const on = force ?? !this.contains(c);
    if (on) this.add(c);
    else this.remove(c);
    return on;
  }
}

export class FakeElement {
  className = '';
  id = '';
  title = '';
  textContent = '';
  style: Record<string, string> = {};
  dataset: Record<string, string> = {};
  children: FakeElement[] = [];
  parent: FakeElement | null = null;
  classList = new FakeClassList(this);
  private listeners = new Map<string, ((ev: unknown) => void)[]>();
  constructor(public tagName = 'div') {}
  appendChild(c: FakeElement): FakeElement {
    c.remove();
    c.parent = this;
    this.children.push(c);
    return c;
  }
  remove(): void {
    if (!this.parent) return;
    this.parent.children = this.parent.children.filter((x) => x !== this);
    this.parent = null;
  }
  addEventListener(type: string, fn: (ev: unknown) => void): void {
    const l = this.listeners.get(type) ?? [];
    l.push(fn);
    this.listeners.set(type, l);
  }
  /** The nearest of itself and its ancestors with the class of a `.name` selector. */
  closest(sel: string): FakeElement | null {
    const name = sel.replace(/^\./, '');
    for (let at: FakeElement | null = this; at; at = at.parent) if (at.classList.contains(name)) return at;
    return null;
  }
  /**
   * Dispatches a cancellable event at this element, travelling up through its
   * ancestors until stopped; says whether its default was prevented and its travel stopped.
   */
  dispatch(type: string): { prevented: boolean; stopped: boolean } {
    const r = { prevented: false, stopped: false };
    const ev = { type, target: this, preventDefault: () => (r.prevented = true), stopPropagation: () => (r.stopped = true) };
    for (let at: FakeElement | null = this; at && !r.stopped; at = at.parent) {
      for (const fn of at.listeners.get(type) ?? []) fn(ev);
    }
    return r;
  }
}

/** Installs a document that knows elements by id; returns a function making one. */
export function installFakeDocument(): { byId(id: string): FakeElement } {
  const ids = new Map<string, FakeElement>();
  (globalThis as any).document = {
    createElement: (tag: string) => new FakeElement(tag),
    querySelector: (sel: string) => (sel.startsWith('#') ? ids.get(sel.slice(1)) ?? null : null),
  };
  return {
    byId(id: string) {
      let el = ids.get(id);
      if (!el) {
        el = new FakeElement();
        el.id = id;
        ids.set(id, el);
      }
      return el;
    },
  };
}
