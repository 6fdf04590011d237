// The annotated document handed out: downloaded from the export button and
// the menu, or offered to the platform's share sheet.
import { state } from '../core/state.ts';
import { $, busy, errorText, fmtSize, modal, once, progress, toast } from '../core/ui.ts';
import { buildAnnotatedPdf, takeExportSource } from './annotate.ts';
import { loadPdfWriter } from './pdf-writer.ts';
import { nmbFileName, shareTitle } from './export-names.ts';
import { download } from './download.ts';
import { exportInk } from './ink-json.ts';

const PDF_MIME = 'application/pdf';

/** One build at a time: a second press while one runs does nothing. */
let building = false;

function hasDocument(): boolean {
  return !!state.pdf && !!state.bytes && !!state.docId;
}

/**
 * Runs `job` under the busy overlay with its own token; the overlay and the
 * progress bar are released on every outcome. Nothing runs while a build does.
 */
async function withBuild(text: string, job: () => Promise<void>): Promise<void> {
  if (building) return;
  building = true;
  const token = busy(true, text);
  progress(0, 0);
  try {
    await job();
  } finally {
    progress(0, 0);
    busy(false, null, token);
    building = false;
  }
}

export async function exportNmb(): Promise<void> {
  if (!hasDocument()) {
    toast('请先打开文档');
    return;
  }
  if (building) return;
  // Taken now: the build waits, and the live document may change meanwhile.
  const source = takeExportSource();
  await withBuild('正在写回批注 …', async () => {
    const writer = await loadPdfWriter();
    if (!writer) {
      await exportInk();
      modal(
        '导出为 JSON',
        '未找到 PDF 写入模块，已改为导出笔迹 JSON。\n把该模块的构建文件放到阅读器加载它的位置后，即可直接导出带批注的 .nmb。',
      );
      return;
    }
    try {
      const bytes = await buildAnnotatedPdf(writer, source);
      progress(0, 0);
      const name = nmbFileName(source?.docName);
      download(name, bytes, PDF_MIME);
      toast(`已导出带批注的 ${name}（${fmtSize(bytes.length)}）`);
    } catch (err) {
      console.error('export failed', err);
      modal('导出失败', errorText(err));
    }
  });
}

/** The annotated document as a named in-memory file, or nothing after telling the user why. */
export async function buildNmbFile(): Promise<File | null> {
  if (building) return null;
  const source = takeExportSource();
  let file: File | null = null;
  await withBuild('正在打包 …', async () => {
    const writer = await loadPdfWriter();
    if (!writer) {
      modal('无法分享', '未找到 PDF 写入模块，无法生成带批注的 .nmb 文件。\n可改用菜单里的「导出笔迹 JSON」。');
      return;
    }
    try {
      const bytes = await buildAnnotatedPdf(writer, source);
      file = new File([bytes as BlobPart], nmbFileName(source?.docName), { type: PDF_MIME });
    } catch (err) {
      console.error('share build failed', err);
      modal('分享失败', errorText(err));
    }
  });
  return file;
}

export function shareFallback(file: File, title: string): void {
  download(file.name, file, PDF_MIME);
  modal(
    `分享 ${title}`,
    `当前系统未提供分享面板，已把文件保存到「下载」文件夹：\n${file.name}\n\n可以直接把该文件拖进微信、WhatsApp 或邮件里发送。`,
  );
  toast('已保存，可手动发送');
}

function isAbort(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError';
}

export async function shareDocument(): Promise<void> {
  if (!hasDocument()) {
    toast('请先打开文档');
    return;
  }
  if (building) return;
  const docName = state.docName;
  const file = await buildNmbFile();
  if (!file) return;
  const title = shareTitle(docName);
  const payload: ShareData = { files: [file], title, text: `用 Nimbrel 阅读：${title}` };
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  let canShare = false;
  try {
    canShare = typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(payload);
  } catch {
    canShare = false;
  }
  if (canShare) {
    try {
      await nav.share(payload);
      toast('已分享');
      return;
    } catch (err) {
      if (isAbort(err)) return;
      console.warn('share failed', err);
    }
  }
  shareFallback(file, title);
}

export function wireExportShare(): void {
  const exp = $('#btn-export');
  if (exp && once(exp)) exp.addEventListener('click', () => void exportNmb());
  const share = $('#btn-share');
  if (share && once(share)) share.addEventListener('click', () => void shareDocument());
}
