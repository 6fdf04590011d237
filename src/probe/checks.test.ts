import { describe, expect, test } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  appResult, buildChecks, databasesText, moduleAddress, NO_DATABASES, quotaResult, reportText, runCheck, sampleResult,
  scratchWrite, withQuery, type CheckEnv,
} from './checks.ts';

describe('check results', () => {
  // 200 × 1048576 = 209715200. One byte less still rounds to 200MB in the text, so the verdict
  // must come from the bytes and not from the rounded figure. A numeric string is not taken as a
  // quota.
  test.each([
    ['a quota of exactly 200 MiB passes', { usage: 3 * 1048576, quota: 209_715_200 }, true, '已用 3MB / 配额 200MB'],
    ['one byte less fails', { usage: 0, quota: 209_715_199 }, false, '已用 0MB / 配额 200MB'],
    ['a quota that is no number fails with "?"', { usage: 1048576, quota: '5e9' }, false, '已用 1MB / 配额 ?'],
    ['no figures at all', {}, false, '已用 ? / 配额 ?'],
  ])('storage: %s', (_name, est, ok, detail) => {
    expect(quotaResult(est)).toEqual({ ok, detail });
  });

  // Sizes are divided by 1048576: 1157059 gives 1.10 and 2000000 gives 1.91. The last row is large
  // enough but fails on its status.
  test.each([
    ['a 900,000-byte sample fails', 200, true, '900000', false, '200 · 0.9MB'],
    ['a large sample passes', 200, true, '1157059', true, '200 · 1.1MB'],
    ['no length counts as 0', 200, true, null, false, '200 · 0.0MB'],
    ['a length that is no number counts as 0', 200, true, 'lots', false, '200 · 0.0MB'],
    ['a failed answer fails', 404, false, '2000000', false, '404 · 1.9MB'],
  ])('sample: %s', (_name, status, ok, length, want, detail) => {
    expect(sampleResult(status, ok, length)).toEqual({ ok: want, detail });
  });

  // 1001 and 1000 characters sit on either side of the limit.
  test.each([
    ['a script over 1000 characters', 200, 'text/javascript; charset=utf-8', 1001, true],
    ['any script type, any case', 200, 'Application/X-JavaScript', 5000, true],
    ['a page instead of the script', 200, 'text/html', 5000, false],
    ['a short body', 200, 'text/javascript', 1000, false],
    ['no type', 404, null, 5000, false],
  ])('app script: %s', (_name, status, type, n, ok) => {
    const r = appResult(status, type, 'x'.repeat(n));
    expect(r.ok).toBe(ok);
    // A null type prints as nothing, leaving two spaces before the dot.
    expect(r.detail).toBe(`${status} ${type ?? ''} · ${n} 字节`);
  });

  test('the module address comes from the reader page, with the version query', () => {
    // The module script comes second, so taking the first script tag would give the wrong address.
    // Its relative path resolves against the page's folder, /www/.
    const html = '<script src="./compat.js"></script><script type="module" crossorigin src="./assets/index-Ab1.js"></script>';
    const at = moduleAddress(html, 'http://h/www/index.html')!;
    expect(at).toBe('http://h/www/assets/index-Ab1.js');
    expect(withQuery(at, 'v=174')).toBe('http://h/www/assets/index-Ab1.js?v=174');
    // An address that already has a query gets the version joined with & instead of a second
    // question mark.
    expect(withQuery('http://h/a.js?x=1', 'v=174')).toBe('http://h/a.js?x=1&v=174');
    expect(moduleAddress('<script src="a.js"></script>', 'http://h/')).toBeNull();
  });

  test('the copied report and the database listing', () => {
    expect(reportText([{ name: 'A', ok: true, detail: 'fine' }, { name: 'B', ok: false, detail: 'bad' }])).toBe('OK  A: fine\nNG  B: bad');
    // The probe's own scratch database is left out of the listing, and below an entry without a
    // name is dropped too.
    expect(databasesText([{ name: 'kvr-reader', version: 3 }, { name: 'nimbrel-probe-scratch', version: 1 }, { name: 'x', version: 1 }])).toBe('kvr-reader v3, x v1');
    expect([databasesText([]), databasesText(null), databasesText([{ version: 1 }])]).toEqual([NO_DATABASES, NO_DATABASES, NO_DATABASES]);
  });
});

describe('checks', () => {
  // By default fetch rejects and both storage interfaces are absent; overrides are spread last so
  // that they win.
  function env(over: Partial<CheckEnv> = {}): CheckEnv {
    return {
      isSecureContext: true,
      fetch: (() => Promise.reject(new Error('offline'))) as unknown as typeof fetch,
      navigator: {},
      innerWidth: 1100,
      innerHeight: 800,
      devicePixelRatio: 1.5,
      base: 'http://h/probe.html',
      ...over,
    };
  }
  // The checks run together, but Promise.all keeps their order, so rows can be read by index. It
  // would reject if runCheck let an error through.
  const byName = async (e: CheckEnv) => Promise.all(buildChecks(e).map(async (c) => ({ name: c.name, ...(await runCheck(c)) })));

  test('nine checks in order; a throwing check becomes a failed row with its message', async () => {
    const rows = await byName(env());
    expect(rows.map((r) => r.name)).toEqual([
      '安全上下文 (Secure Context)', 'app MIME 类型', 'Service Worker 支持', 'indexedDB 可写', '存储配额', 'WebRTC 接口', 'Apple Pencil 压感', '屏幕与视口', '.nmb 样本可下载',
    ]);
    expect(rows[1]).toMatchObject({ ok: false, detail: '异常: offline' });
    expect(rows[3]).toEqual({ name: 'indexedDB 可写', ok: false, detail: NO_DATABASES });
    expect(rows[4]).toMatchObject({ ok: false, detail: 'navigator.storage.estimate 不可用' });
    expect(rows[7]).toMatchObject({ ok: true, detail: '视口 1100x800 · 设备像素比 1.5 · dpr缩放' });
  });

  test('the database check writes, reads back and leaves no scratch database', async () => {
    const idb = new IDBFactory();
    expect(await scratchWrite(idb)).toBe(true);
    // An empty listing shows that the scratch database was deleted, not merely closed.
    expect(await idb.databases()).toEqual([]);
    const rows = await byName(env({ indexedDB: idb }));
    expect(rows[3]).toMatchObject({ ok: true, detail: NO_DATABASES });
  });

  test('a database that refuses to open fails the check and keeps its label', async () => {
    const idb = new IDBFactory();
    // Throws straight from open instead of failing through the request's error event. The expected
    // detail is the plain listing, without the 异常 prefix of the fetch row, so this error must be
    // handled before runCheck sees it.
    idb.open = () => { throw new DOMException('refused', 'SecurityError'); };
    const rows = await byName(env({ indexedDB: idb }));
    expect(rows[3]).toEqual({ name: 'indexedDB 可写', ok: false, detail: NO_DATABASES });
  });
});
