// The device check page: runs the checks one after another, one row each,
// then the summary; only then can the report be copied. Nothing of the
// reader is loaded here.
import './probe.css';
import { buildChecks, reportText, runCheck, summaryText, type CheckResult } from './checks.ts';

type Row = { name: string } & CheckResult;

/**
 * Details can hold text from outside, such as a content type header, so they go in as textContent
 * and are not parsed as markup.
 */
function rowElement(row: Row): HTMLElement {
  const el = document.createElement('div');
  el.className = `row ${row.ok ? 'ok' : 'bad'}`;
  const head = document.createElement('b');
  head.textContent = `${row.ok ? '✅' : '❌'} ${row.name}`;
  const detail = document.createElement('div');
  detail.className = 'd';
  detail.textContent = row.detail;
  el.append(head, document.createElement('br'), detail);
  return el;
}

function wireCopy(button: HTMLButtonElement, text: string): void {
  button.addEventListener('click', async () => {
    try {
      // Browsers withhold the clipboard from insecure pages, the very case the first check
      // reports. The throw leads to the same fallback as a refused write: a prompt with the text
      // ready to copy by hand.
      if (!navigator.clipboard || typeof navigator.clipboard.writeText !== 'function') throw new Error('no clipboard');
      await navigator.clipboard.writeText(text);
      button.textContent = '已复制';
    } catch {
      window.prompt('复制以下内容：', text);
    }
  });
}

async function run(): Promise<void> {
  const out = document.getElementById('out')!;
  const summary = document.getElementById('summary')!;
  const copy = document.getElementById('copy') as HTMLButtonElement;
  // The sizes are read once, here. fetch is bound to the window because the checks call it as a
  // method of this object, and browsers reject it with a foreign receiver.
  const checks = buildChecks({
    isSecureContext: window.isSecureContext,
    fetch: window.fetch.bind(window),
    navigator,
    indexedDB: (window as { indexedDB?: IDBFactory }).indexedDB,
    RTCPeerConnection: (window as { RTCPeerConnection?: unknown }).RTCPeerConnection,
    PointerEvent: (window as { PointerEvent?: unknown }).PointerEvent,
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio,
    base: location.href,
  });
  const rows: Row[] = [];
  for (const check of checks) {
    // Awaiting inside the loop keeps one check running at a time and shows its row before the next
    // starts. A throwing check still yields a row, so the summary is reached.
    const row = { name: check.name, ...(await runCheck(check)) };
    rows.push(row);
    out.appendChild(rowElement(row));
  }
  const passed = rows.filter((r) => r.ok).length;
  summary.textContent = summaryText(passed, rows.length);
  summary.className = passed === rows.length ? 'ok' : 'bad';
  // The report text is fixed at this point, so the button is wired only after the last row is in.
  wireCopy(copy, reportText(rows));
}

void run();
