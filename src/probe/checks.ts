// The device check page's nine checks, in order. Each looks at the platform
// only and changes nothing of the reader's own data; the database check
// writes to a scratch database of its own and deletes it again.

export interface CheckResult {
  /**
   * The verdict alone decides a row's mark and the summary count; the detail is for reading and is
   * never parsed.
   */
  ok: boolean;
  detail: string;
}

export interface Check {
  name: string;
  /**
   * A check may answer at once or through a promise, since runCheck awaits both. It may also
   * throw: runCheck turns that into a failed row, so a check needs no catch just to keep the later
   * ones running.
   */
  fn: () => Promise<CheckResult> | CheckResult;
}

/** What the checks read of the platform; the page passes the real one. */
export interface CheckEnv {
  isSecureContext: boolean;
  fetch: typeof fetch;
  navigator: {
    /**
     * The platform objects typed unknown are only tested for presence or for being a function, so
     * the checks never depend on their shape.
     */
    serviceWorker?: unknown;
    storage?: { estimate?: () => Promise<{ usage?: unknown; quota?: unknown }> };
    mediaDevices?: { getUserMedia?: unknown };
  };
  indexedDB?: IDBFactory;
  RTCPeerConnection?: unknown;
  PointerEvent?: unknown;
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number;
  /** The address of the page the checks run in. */
  base: string;
}

/**
 * In bytes, 209715200, and inclusive: a quota of exactly this size passes.
 */
export const QUOTA_MIN = 200 * 1048576;
/**
 * Exclusive and decimal, while the detail shows binary megabytes: 1000001 bytes pass and read as
 * 1.0MB.
 */
export const SAMPLE_MIN = 1_000_000;
export const APP_MIN_CHARS = 1000;
export const SAMPLE_PATH = 'samples/sample.nmb';
export const APP_QUERY = 'v=174';
const SCRATCH_DB = 'nimbrel-probe-scratch';
export const NO_DATABASES = '（无库，尚未导入过文档）';

/**
 * Anything but a finite number shows as a question mark, so a browser that leaves a figure out
 * still gets a readable row.
 */
const mib = (n: unknown): string => (typeof n === 'number' && Number.isFinite(n) ? `${Math.round(n / 1048576)}MB` : '?');

/**
 * Only the quota decides; usage is shown but not judged. The comparison uses the raw bytes, not
 * the rounded text: 209500000 bytes display as 200MB and still fail.
 */
export function quotaResult(est: { usage?: unknown; quota?: unknown }): CheckResult {
  const quota = est?.quota;
  return {
    ok: typeof quota === 'number' && quota >= QUOTA_MIN,
    detail: `已用 ${mib(est?.usage)} / 配额 ${mib(quota)}`,
  };
}

/** A header-only answer for the sample document; a missing or unreadable length counts as 0. */
export function sampleResult(status: number, ok: boolean, length: string | null): CheckResult {
  // The header arrives as text: "1500000" gives 1500000 and shows as 1.4MB, while null, an empty
  // text, "abc" or a negative number all end as 0 and fail.
  const n = Number(length ?? 0);
  const bytes = Number.isFinite(n) && n > 0 ? n : 0;
  return { ok: ok && bytes > SAMPLE_MIN, detail: `${status} · ${(bytes / 1048576).toFixed(1)}MB` };
}

export function appResult(status: number, type: string | null, body: string): CheckResult {
  // Parameters after the first semicolon are cut off before the test, so "text/javascript;
  // charset=utf-8" is judged as "text/javascript". An HTML page served in place of the script
  // fails by its type, however long it is.
  const t = type ?? '';
  return {
    ok: /script/i.test(t.split(';')[0] ?? '') && body.length > APP_MIN_CHARS,
    detail: `${status} ${t} · ${body.length} 字节`,
  };
}

/** The reader module's address as the reader page names it: the build hashes its file name. */
export function moduleAddress(pageHtml: string, pageUrl: string): string | null {
  // Matches opening script tags only, in page order, and the first module script with an address
  // wins. A page without script tags gives null from match, hence the empty list.
  for (const tag of pageHtml.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    // The three groups stand for a double-quoted, a single-quoted and a bare value. At most one of
    // them is set, and the next line takes that one.
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    const value = src && (src[1] ?? src[2] ?? src[3]);
    // An empty src is passed over and the search goes on. A relative address is resolved against
    // the page it was found in, not against the probe page.
    if (value) return new URL(value, pageUrl).href;
  }
  return null;
}

export function withQuery(address: string, query: string): string {
  const url = new URL(address);
  // The search part already carries its question mark, so "?a=1" becomes "?a=1&v=174" and an
  // address without a query gets "?v=174". A fragment stays behind the query.
  url.search = url.search ? `${url.search}&${query}` : `?${query}`;
  return url.href;
}

/**
 * Takes whatever the browser returned: null, a non-array and an empty list all give the same text.
 * The scratch database is left out by name, so the row lists only the other ones.
 */
export function databasesText(list: unknown): string {
  const names = Array.isArray(list)
    ? list.filter((d) => d && typeof d.name === 'string' && d.name !== SCRATCH_DB).map((d) => `${d.name} v${d.version}`)
    : [];
  return names.length ? names.join(', ') : NO_DATABASES;
}

/**
 * Call it in the same task that made the request: the events arrive in a later task, so the
 * handlers are in place before either can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error ?? new Error('IndexedDB 请求失败'));
  });
}

/** Open a scratch database, write one key, read it back, delete the database: any step that fails fails the check. */
export async function scratchWrite(idb: IDBFactory): Promise<boolean> {
  const open = idb.open(SCRATCH_DB, 1);
  // A store can be created only during an upgrade, which runs when the database is new. If version
  // 1 already exists, this handler is not called and the existing store is used.
  open.onupgradeneeded = () => open.result.createObjectStore('s');
  const db = await request(open);
  try {
    const tx = db.transaction('s', 'readwrite');
    const store = tx.objectStore('s');
    // The time makes the value differ from one run to another, so a value left by an earlier run
    // is not mistaken for this write.
    const stamp = `w${Date.now()}`;
    // Both requests share one transaction, which stays open because the read is issued straight
    // from the write's completion. Awaiting a timer or a fetch between them would let it commit,
    // and the get would throw.
    await request(store.put(stamp, 'k'));
    const back = await request(store.get('k'));
    if (back !== stamp) return false;
  } finally {
    // Runs on the early return and on a throw too. It must come before the delete, which an open
    // connection would block.
    db.close();
  }
  await request(idb.deleteDatabase(SCRATCH_DB) as unknown as IDBRequest<unknown>);
  return true;
}

/**
 * Two independent parts: the scratch write alone decides the verdict, and the list of databases
 * only fills the detail. A browser without databases() can therefore still pass, and a failed
 * write still gets its list.
 */
async function databasesCheck(env: CheckEnv): Promise<CheckResult> {
  const idb = env.indexedDB;
  let ok = false;
  if (idb) {
    try {
      ok = await scratchWrite(idb);
    } catch {
      ok = false;
    }
  }
  let list: unknown = null;
  try {
    list = idb && typeof idb.databases === 'function' ? await idb.databases() : null;
  } catch {
    list = null;
  }
  return { ok, detail: databasesText(list) };
}

/**
 * Nothing runs here; the page calls each fn later through runCheck. The array order is the order
 * of the rows and of the copied report.
 */
export function buildChecks(env: CheckEnv): Check[] {
  const nav = env.navigator;
  return [
    {
      name: '安全上下文 (Secure Context)',
      fn: () =>
        env.isSecureContext
          ? { ok: true, detail: 'HTTPS/localhost，Service Worker 可用' }
          : { ok: false, detail: 'HTTP + IP ⇒ Service Worker 与持久化不可用，属预期' },
    },
    {
      name: 'app MIME 类型',
      fn: async () => {
        const pageUrl = new URL('index.html', env.base).href;
        // Bypasses the HTTP cache, as the script request below does, so that the row reports what
        // is served now.
        const page = await (await env.fetch(pageUrl, { cache: 'no-store' })).text();
        const address = moduleAddress(page, pageUrl);
        // runCheck shows this message in the failed row.
        if (!address) throw new Error('阅读器页面没有模块脚本');
        const res = await env.fetch(withQuery(address, APP_QUERY), { cache: 'no-store' });
        return appResult(res.status, res.headers.get('content-type'), await res.text());
      },
    },
    {
      name: 'Service Worker 支持',
      fn: () =>
        nav.serviceWorker
          ? { ok: true, detail: 'navigator.serviceWorker 存在' }
          : { ok: false, detail: '不支持 ⇒ PWA 无法安装，文档不能离线持久化' },
    },
    { name: 'indexedDB 可写', fn: () => databasesCheck(env) },
    {
      name: '存储配额',
      fn: async () => {
        const estimate = nav.storage?.estimate;
        if (typeof estimate !== 'function') return { ok: false, detail: 'navigator.storage.estimate 不可用' };
        // The method was taken off its object for the type test, so it needs its receiver back;
        // called bare, the browser would throw a TypeError.
        return quotaResult(await estimate.call(nav.storage));
      },
    },
    {
      name: 'WebRTC 接口',
      fn: () => {
        const rtc = typeof env.RTCPeerConnection === 'function';
        const media = typeof nav.mediaDevices?.getUserMedia === 'function';
        // Camera and microphone access is reported but does not affect the verdict.
        return { ok: rtc, detail: `RTCPeerConnection=${rtc} getUserMedia=${media}` };
      },
    },
    {
      name: 'Apple Pencil 压感',
      // The interface's presence does not prove that pressure arrives, so the detail asks for a
      // trial stroke.
      fn: () =>
        typeof env.PointerEvent === 'function'
          ? { ok: true, detail: 'PointerEvent 可用（请在阅读器里用笔写一笔，看笔迹粗细是否随笔压变化）' }
          : { ok: false, detail: '无 PointerEvent' },
    },
    {
      name: '屏幕与视口',
      // Purely informative: it always passes and still counts in the summary's total.
      fn: () => ({ ok: true, detail: `视口 ${env.innerWidth}x${env.innerHeight} · 设备像素比 ${env.devicePixelRatio} · dpr缩放` }),
    },
    {
      name: '.nmb 样本可下载',
      fn: async () => {
        // HEAD brings the length header without downloading the sample, so sampleResult judges the
        // announced size.
        const res = await env.fetch(new URL(SAMPLE_PATH, env.base).href, { method: 'HEAD', cache: 'no-store' });
        return sampleResult(res.status, res.ok, res.headers.get('content-length'));
      },
    },
  ];
}

/** Runs one check; a failure becomes a failed row. */
export async function runCheck(check: Check): Promise<CheckResult> {
  try {
    // The await sits inside the try, so a synchronous throw and a rejected promise both reach the
    // catch.
    const r = await check.fn();
    return { ok: !!r.ok, detail: String(r.detail) };
  } catch (err) {
    // Anything can be thrown: an object with a message gives that message, other values their text
    // form.
    const message = err && typeof err === 'object' && 'message' in err ? String((err as Error).message) : String(err);
    return { ok: false, detail: `异常: ${message}` };
  }
}

export function reportText(rows: ReadonlyArray<{ name: string } & CheckResult>): string {
  return rows.map((r) => `${r.ok ? 'OK ' : 'NG '} ${r.name}: ${r.detail}`).join('\n');
}

export const summaryText = (passed: number, total: number): string => `${passed} / ${total} 项通过`;
