// The phone's half: the file is written to the app's own files and handed to the system's
// share sheet, from which the user sends it by mail or messenger or keeps it in a folder.
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { CSV_TYPE } from './logbookExport.shared';

export type { DownloadFormat, DownloadKind } from './logbookExport.shared';
export {
  CSV_TYPE,
  LOGBOOK_TYPE,
  downloadFileName,
  fetchDownload,
  fileType,
  shareMark,
} from './logbookExport.shared';

export async function saveLogbook(
  bytes: Uint8Array,
  fileName: string,
  type: string,
): Promise<void> {
  const file = new File(Paths.document, fileName);
  // A second download of the same file replaces the first: the newer one is complete.
  file.create({ overwrite: true });
  file.write(bytes);
  if (!(await isAvailableAsync())) {
    throw new Error(`이 기기에서는 파일을 공유할 수 없습니다. (${fileName})`);
  }
  await shareAsync(file.uri, {
    mimeType: type,
    dialogTitle: fileName,
    UTI:
      type === CSV_TYPE
        ? 'public.comma-separated-values-text'
        : 'org.openxmlformats.spreadsheetml.sheet',
  });
}
