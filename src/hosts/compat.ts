// Plain script, first on the page: small runtime shims for the older web
// views still found in Android hosts, applied before any other script runs.
// Each fills a gap only where the platform lacks it.

interface Indexable {
  length: number;
  [i: number]: unknown;
}

function at(this: Indexable, index: number): unknown {
  const n = Math.trunc(index) || 0;
  const i = n < 0 ? this.length + n : n;
  return i < 0 || i >= this.length ? undefined : this[i];
}

function shim(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

const typedArray = Object.getPrototypeOf(Int8Array.prototype) as object;
for (const proto of [Array.prototype, String.prototype, typedArray]) shim(proto, 'at', at);
shim(Object, 'hasOwn', (o: object, k: PropertyKey) => Object.prototype.hasOwnProperty.call(o, k));
shim(Promise, 'withResolvers', function withResolvers<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => { resolve = ok; reject = no; });
  return { promise, resolve, reject };
});
