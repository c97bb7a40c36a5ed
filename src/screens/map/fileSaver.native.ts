// Saving an exported file on the phone: written to the app's cache and handed
// to the system share sheet as a file with its type, so a mail, chat or files
// app receives a .gpx, .kml or .csv it can open. A file is as large as the
// device lets it be; the last export's files are cleared first, so the cache
// holds one export at a time.
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { ExportRefusal, type ExportFile } from './trackExport';

export const EXPORT_FOLDER = 'exports';
export const CANNOT_SHARE = '此设备无法分享文件';
export const CANNOT_WRITE = '文件无法写入，请检查手机存储空间';

/** Apple's type names, for the iOS share sheet. */
const UTI: Record<string, string> = {
  'application/gpx+xml': 'com.topografix.gpx',
  'application/vnd.google-earth.kml+xml': 'com.google.earth.kml',
  'text/csv': 'public.comma-separated-values-text',
};

export async function saveFile(file: ExportFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new ExportRefusal(CANNOT_SHARE);
  let out: File;
  try {
    const folder = new Directory(Paths.cache, EXPORT_FOLDER);
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true, idempotent: true });
    out = new File(folder, file.name);
    out.create({ overwrite: true });
    out.write(file.text);
  } catch {
    throw new ExportRefusal(CANNOT_WRITE);
  }
  await Sharing.shareAsync(out.uri, { mimeType: file.mime, dialogTitle: file.name, UTI: UTI[file.mime] });
}
