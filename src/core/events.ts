// What the interface must follow, announced by the layers below it. The shell
// listens at start-up; announcing is synchronous and listeners run in the
// order they were added, so effects keep the order direct calls gave them.

export interface ReaderEvents {
  /** Status bar, page buttons, zoom figure and the playing mark need redrawing. */
  status: void;
  /** The live document's name or pair changed: the window title follows. */
  title: void;
  /** An ink layer committed an edit: undo and redo buttons, pen bar. */
  'ink-edit': void;
  /** An ink layer's selection changed: the pen bar follows. */
  'ink-select': void;
  /** A document open has begun (it was not refused): a download it overtook is no longer wanted. */
  'open-start': void;
}

type Listener<T> = (detail: T) => void;

const listeners = new Map<keyof ReaderEvents, Listener<any>[]>();

export function listen<K extends keyof ReaderEvents>(name: K, fn: Listener<ReaderEvents[K]>): () => void {
  const list = listeners.get(name) ?? [];
  list.push(fn);
  listeners.set(name, list);
  return () => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  };
}

export function announce<K extends keyof ReaderEvents>(name: K, ...detail: ReaderEvents[K] extends void ? [] : [ReaderEvents[K]]): void {
  const list = listeners.get(name);
  if (!list) return;
  // A listener added by a listener waits for the next announcement.
  for (const fn of [...list]) fn(detail[0] as ReaderEvents[K]);
}
