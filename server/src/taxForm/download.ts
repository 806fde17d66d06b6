// How the forms' files are handed over: their media types and the names they are saved under.

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_TYPE = 'text/csv; charset=utf-8';

/** Characters no file system takes in a name, and those a header cannot carry. */
export function safeName(text: string): string {
  return text.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_');
}

/**
 * The header the download is saved under: `name` (Korean) in the RFC 5987 form, with a
 * plain ASCII one beside it for clients that read only that.
 */
export function disposition(name: string, ascii: string): string {
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
