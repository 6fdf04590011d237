// Texts and word lists of the file operations, computed from plain values.

export const ABOUT_TITLE = '关于 Nimbrel 阅读器';

/** Said in place of the document's details when its `meta.json` is there but cannot be read. */
export const ABOUT_META_BROKEN = '文档信息（meta.json）已损坏，无法读取';

/** A field as text: text and finite numbers show, anything else (a list, a record) counts as absent. */
function field(meta: unknown, key: string): string {
  const v = meta && typeof meta === 'object' ? (meta as Record<string, unknown>)[key] : undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * The about box's lines; empty lines are left out. `metaBroken`: a document
 * is open whose `meta.json` exists but gave nothing.
 */
export function aboutLines(meta: unknown, metaBroken = false): string[] {
  const has = !!meta && typeof meta === 'object';
  const lines = [
    '格式：Nimbrel（.nmb，PDF + 内嵌资源）',
    '版本：1.0 (P4 PWA)',
    has ? `文档：${field(meta, 'title')}` : metaBroken ? ABOUT_META_BROKEN : '未打开文档',
    has ? `文章 ID：${field(meta, 'article_id')}` : '',
    has ? `语言：${field(meta, 'source_lang')} → ${field(meta, 'target_lang')}` : '',
    has ? `生成器：${field(meta, 'generator')}` : '',
    has ? `生成时间：${field(meta, 'generated_at')}` : '',
    '功能：离线阅读 · 点句播放美/英音 · 手写与荧光批注 · 导出批注',
  ];
  return lines.filter((l) => l !== '');
}

/** Runs that start with a Latin letter and go on with Latin letters, apostrophes and hyphens. */
export function wordRuns(text: string): string[] {
  return String(text ?? '').match(/[A-Za-z][A-Za-z'’-]*/g) ?? [];
}

/**
 * The distinct dictionary keys behind the words of the given texts, lower
 * case, in order of first occurrence: an inflected form brings in its base
 * word, and words the dictionary lacks are left out.
 */
export function dictWordsOf(texts: Iterable<string>, lookup: (w: string) => { word?: unknown } | null | undefined): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const t of texts) {
    for (const run of wordRuns(t)) {
      const hit = lookup(run);
      const key = hit && typeof hit.word === 'string' ? hit.word.toLowerCase() : '';
      if (key && !seen.has(key)) {
        seen.add(key);
        out.push(key);
      }
    }
  }
  return out;
}

export function renameBody(srcPath: string | null | undefined): string {
  return srcPath
    ? `文件：${srcPath}\n新名称将同时改到磁盘上。`
    : '该文档还没有保存到磁盘，重命名后将在自动保存时写入 Nimbrel 文件夹。';
}

export const NEW_FOLDER_CHOICE = '＋ 新建文件夹 …';

export function prefetchDoneText(stored: number, added: number, cacheCount: number): string {
  return stored > 0
    ? `已下载 ${added} 个发音（缓存共 ${cacheCount} 个）`
    : `没有新的发音可下载（缓存共 ${cacheCount} 个）`;
}
