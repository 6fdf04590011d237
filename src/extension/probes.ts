// Diagnostics probes the native side may ask for by name. The page's script
// policy admits no code sent from outside, so these four fixed inspections
// are all there is; each answers one record that the transport logs as JSON.
import type { Probe } from './transport.ts';

/**
 * The order matters: it decides which element is named first in an overlap entry.
 */
export const CHROME_IDS = ['tabrow', 'tabbar', 'topbar', 'toolbar', 'statusbar', 'stage', 'study'] as const;

/**
 * Edges in viewport pixels, left unrounded so that the one-pixel limit is applied to the real
 * layout.
 */
export interface ChromeBox {
  id: string;
  t: number;
  b: number;
  l: number;
  r: number;
  /** Whether this element contains the other one (by id). */
  contains(otherId: string): boolean;
}

/**
 * Pairs (first with later, in list order) that overlap by more than one pixel
 * both across and down, leaving out pairs where one element holds the other.
 */
export function chromeOverlaps(boxes: readonly ChromeBox[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      // Nested elements share their area by design, so containment in either direction skips the
      // pair.
      if (a.contains(b.id) || b.contains(a.id)) continue;
      // The shared stretch runs from the larger left edge to the smaller right edge: 0 to 800
      // against 795 to 1600 gives 800 - 795 = 5. Boxes that touch give 0 and boxes apart give a
      // negative number.
      const across = Math.min(a.r, b.r) - Math.max(a.l, b.l);
      const down = Math.min(a.b, b.b) - Math.max(a.t, b.t);
      // Rounding comes after the test, so an overlap of 1.2 by 30 pixels is listed as 1x30.
      if (across > 1 && down > 1) out.push(`${a.id}/${b.id} ${Math.round(across)}x${Math.round(down)}`);
    }
  }
  return out;
}

/**
 * Keeps page text in a logged record short; `n` counts UTF-16 units.
 */
const cut = (s: string, n: number): string => (s.length > n ? s.slice(0, n) : s);

/**
 * Each lookup tolerates absence, so the probe still answers on a page that has not finished
 * starting: no registry gives `hasPlugin` false and a count of 0, and no body gives empty text.
 */
function bootMarkers(): Record<string, unknown> {
  const w = window as unknown as Record<string, unknown>;
  const plugin = (w.PluginRegistry as { Plugins?: Record<string, unknown> } | undefined)?.Plugins?.NimbrelNative;
  return {
    origin: String(location.origin),
    readyState: document.readyState,
    engine: w.__NIMBREL_BRIDGE_ENGINE__ ?? null,
    hasPlugin: !!plugin,
    pluginMethods: plugin && typeof plugin === 'object' ? Object.keys(plugin).length : 0,
    hasDesktop: !!w.__NIMBREL_DESKTOP__,
    bodyText: document.body ? cut(document.body.innerText ?? '', 300) : '',
  };
}

function uiState(): Record<string, unknown> {
  // With a selector list the first match in document order wins, not the first selector named.
  const pick = document.querySelector('.empty-state button, #pick, [data-act=pick]') as HTMLButtonElement | null;
  const zoom = document.getElementById('study-zoom');
  let studyZoom: unknown = null;
  if (zoom) {
    // The rectangle is measured after CSS transforms, so width and height already include the
    // scale shown in `transform`.
    const r = zoom.getBoundingClientRect();
    studyZoom = { transform: getComputedStyle(zoom).transform, width: Math.round(r.width), height: Math.round(r.height) };
  }
  // For the button fields null means that no button was found, which keeps it apart from a button
  // that is enabled (`pickDisabled` false).
  return {
    emptyStateVisible: !!document.querySelector('.empty-state, .welcome, .dropzone'),
    pickButton: pick ? cut((pick.textContent ?? '').trim(), 40) : null,
    pickDisabled: pick ? !!pick.disabled : null,
    bodyClasses: document.body ? cut(document.body.className, 160) : null,
    hasFileInput: !!document.getElementById('file-input'),
    articleCount: document.querySelectorAll('.st-block').length,
    studyZoom,
  };
}

/**
 * Measures the elements of `CHROME_IDS`, then adds the overlaps and some facts on tabs, title and
 * toolbar. An id with no element is recorded as null and takes no part in the overlap check.
 */
function chrome(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const boxes: ChromeBox[] = [];
  for (const id of CHROME_IDS) {
    const el = document.getElementById(id);
    if (!el) {
      out[id] = null;
      continue;
    }
    const r = el.getBoundingClientRect();
    // The record gets rounded numbers, while the box pushed below keeps the exact edges for
    // `chromeOverlaps`.
    out[id] = {
      t: Math.round(r.top), b: Math.round(r.bottom), l: Math.round(r.left), r: Math.round(r.right),
      w: Math.round(r.width), h: Math.round(r.height), kids: el.children.length,
    };
    boxes.push({
      id, t: r.top, b: r.bottom, l: r.left, r: r.right,
      contains: (other) => {
        const o = document.getElementById(other);
        // DOM `contains` is true for the element itself, hence the extra comparison; just a real
        // descendant counts as held.
        return !!o && o !== el && el.contains(o);
      },
    });
  }
  // The leading underscore keeps these keys apart from the element ids in the same record.
  out._overlaps = chromeOverlaps(boxes);
  const tabbar = document.getElementById('tabbar');
  out._tabbarClass = tabbar ? tabbar.className : null;
  out._tabbarInnerLen = tabbar ? tabbar.innerHTML.length : null;
  const w = window as unknown as Record<string, unknown>;
  const api = (w.__NIMBREL_TABS__ ?? w.nimbrelTabs) as { tabs?: unknown[]; activeId?: unknown } | undefined;
  // A count of 0 can also mean that the object is there but its `tabs` is not an array; the text
  // value means that neither global is set.
  out._tabsApi = api ? { count: Array.isArray(api.tabs) ? api.tabs.length : 0, activeId: api.activeId } : 'not exposed';
  out._docTitle = document.title;
  const toolbar = document.getElementById('toolbar');
  // A `scroll` larger than `client` means that the toolbar's content is wider than its visible
  // box.
  out._toolbarFit = toolbar ? { client: toolbar.clientWidth, scroll: toolbar.scrollWidth } : null;
  return out;
}

/**
 * Gathers window, visual viewport, zoom layer and study pane in one record, so that sizes can be
 * compared from a single moment. Elements that are absent, or a browser without a visual viewport,
 * give null.
 */
function layout(): Record<string, unknown> {
  const vv = window.visualViewport;
  const zoom = document.getElementById('study-zoom');
  const pane = document.querySelector('#study, .study-pane, #pane');
  // Relative to the viewport, so the numbers shift when a container is scrolled; `scrollTop` is
  // reported beside the pane's box for that reason.
  const box = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { top: Math.round(r.top), left: Math.round(r.left), width: Math.round(r.width), height: Math.round(r.height) };
  };
  return {
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    dpr: window.devicePixelRatio,
    visualViewport: vv ? { scale: vv.scale, width: Math.round(vv.width), height: Math.round(vv.height) } : null,
    zoomRect: zoom ? box(zoom) : null,
    paneRect: pane
      ? { ...box(pane), clientHeight: pane.clientHeight, scrollHeight: pane.scrollHeight, scrollTop: Math.round(pane.scrollTop) }
      : null,
    blockCount: document.querySelectorAll('.st-block').length,
  };
}

/** Looked up by own name only: a name such as "constructor" is no probe. */
export const PROBES: Record<string, Probe> = Object.assign(Object.create(null) as Record<string, Probe>, {
  'boot-markers': bootMarkers,
  'ui-state': uiState,
  chrome,
  layout,
});
