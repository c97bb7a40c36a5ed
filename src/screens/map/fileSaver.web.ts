// Saving an exported file in the browser: a download of the text as a Blob.
import type { ExportFile } from './trackExport';

export async function saveFile(file: ExportFile): Promise<void> {
  const blob = new Blob([file.text], { type: `${file.mime};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // Revoked after the click has handed the data to the download.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
