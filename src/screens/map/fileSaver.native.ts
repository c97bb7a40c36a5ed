// Saving an exported file on the phone: the system share sheet with the
// file's text (mail, chat or a files app take it from there). The share
// intent carries at most about 1 MB, so larger files are refused with a
// reason rather than crashing the share.
import { Share } from 'react-native';

import { ExportRefusal, type ExportFile } from './trackExport';

export const SHARE_LIMIT_CHARS = 400_000;

export async function saveFile(file: ExportFile): Promise<void> {
  if (file.text.length > SHARE_LIMIT_CHARS) throw new ExportRefusal('文件过大，无法分享，请缩短时间范围');
  await Share.share({ title: file.name, message: file.text }, { dialogTitle: file.name, subject: file.name });
}
