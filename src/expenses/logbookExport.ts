// The browser's half: the file becomes a download under its Korean name.
export type { DownloadFormat, DownloadKind } from './logbookExport.shared';
export {
  CSV_TYPE,
  LOGBOOK_TYPE,
  downloadFileName,
  fetchDownload,
  fileType,
  shareMark,
} from './logbookExport.shared';

/** How long the download's address stays valid; revoking it at once can cut the download off. */
const URL_LIFETIME_MS = 60_000;

export async function saveLogbook(
  bytes: Uint8Array,
  fileName: string,
  type: string,
): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  }
}
