import { EXPORT_FILE_PATH } from '../../src/toolkit/protocol';
import { ChannelError, serveChannel, textArg } from './channels';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const ZIP_TYPE = 'application/zip';

const filepathOf = (arg: unknown): string => textArg(arg, 'filepath', { nonEmpty: true });

function fileNameOf(filepath: string): string {
  return filepath.slice(Math.max(filepath.lastIndexOf('/'), filepath.lastIndexOf('\\')) + 1);
}

/** The file's bytes from the app's loopback server, as a File under its own name. */
async function fetchFile(filepath: string, type: string): Promise<File> {
  const res = await fetch(`${EXPORT_FILE_PATH}?path=${encodeURIComponent(filepath)}`, { credentials: 'same-origin' });
  if (!res.ok) throw new ChannelError('file_unavailable', `the app did not hand out the file (${res.status})`);
  return new File([await res.blob()], fileNameOf(filepath), { type });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click only starts the download; the address must outlive it a little.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Starts the share sheet with the file where the browser offers one for files; otherwise (no Web
 * Share, no file sharing, or sharing refused, e.g. for want of a fresh user gesture) the file is
 * downloaded. Resolves once the hand-over has started, not when the sheet closes. A user closing
 * the sheet has decided: nothing is downloaded then.
 */
function share(file: File): void {
  const data: ShareData = { files: [file], title: file.name };
  if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) {
    download(file);
    return;
  }
  navigator.share(data).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'AbortError')) download(file);
  });
}

/** `CID_DataExport`: workbooks and archives leave the app as downloads or through the share sheet. */
export function serveDataExportChannel(): void {
  serveChannel('CID_DataExport', {
    openExcelFile: async (arg) => {
      download(await fetchFile(filepathOf(arg), XLSX_TYPE));
      return null;
    },
    shareExcelFile: async (arg) => {
      share(await fetchFile(filepathOf(arg), XLSX_TYPE));
      return null;
    },
    shareZipFile: async (arg) => {
      share(await fetchFile(filepathOf(arg), ZIP_TYPE));
      return null;
    },
  });
}
