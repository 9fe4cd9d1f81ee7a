import type { LeftOutFile, PickedFiles } from '../../src/toolkit/protocol';
import { argMap, ChannelError, serveChannel } from './channels';
import { UploadRefused, uploadToApp } from './upload';

// PDFs and HEIC photos too (some systems give .heic files no image type): the app turns them into pictures.
const ACCEPT: Readonly<Record<string, string>> = { image: 'image/*,.heic,.heif,.pdf,application/pdf' };

/** Whether a picked file is one the app takes: a picture, a PDF, a HEIC photo. */
function isTaken(file: File): boolean {
  return file.type.startsWith('image/') || file.type === 'application/pdf' || /\.(pdf|heic|heif)$/i.test(file.name);
}

/** Opens the browser's file chooser; answers the chosen files, or null when the user cancels. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[] | null> {
  // Browsers open the chooser only during a user gesture; without one the promise would never settle.
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) {
    return Promise.reject(new ChannelError('no_user_gesture', 'the browser opens the file chooser only right after a tap'));
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files?.length ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Why the app refused an upload, as a left-out file. */
function leftOutBy(error: unknown, name: string): LeftOutFile {
  if (!(error instanceof UploadRefused)) return { reason: 'unreadable', name };
  if (error.status === 413 && error.limitBytes) return { reason: 'too_large', limitBytes: error.limitBytes, name };
  if (error.status === 415) return { reason: 'not_picture', name };
  return { reason: 'unreadable', name };
}

/**
 * Uploads the picked pictures to the app in the order picked (at most `max` of them) and answers
 * their paths there, with each file left out and why: no picture (by its type here, or by its
 * bytes at the app), empty, larger than the app takes, or not readable.
 */
async function uploadPictures(files: File[], max = Infinity): Promise<PickedFiles> {
  const picked: PickedFiles = { paths: [], leftOut: [] };
  for (const file of files) {
    if (picked.paths.length === max) break;
    if (!isTaken(file)) picked.leftOut.push({ reason: 'not_picture', name: file.name });
    else if (file.size === 0) picked.leftOut.push({ reason: 'empty', name: file.name });
    else {
      try {
        picked.paths.push(await uploadToApp(file));
      } catch (e) {
        picked.leftOut.push(leftOutBy(e, file.name));
      }
    }
  }
  return picked;
}

/**
 * Picking pictures: the platform picker ("UI_FilePicker", which answers `PickedFiles` so the app
 * can tell the user what was left out) and, for the Android branch, the host's "selectPics" of
 * "CID_SelectFile", which caps the count itself and answers the paths alone; when nothing of a
 * non-empty choice is left there, it fails, so the user learns why nothing happened.
 */
export function serveFilePickerChannel(): void {
  serveChannel('UI_FilePicker', {
    pickFiles: async (arg) => {
      const { type, allowMultiple } = argMap(arg);
      const accept = typeof type === 'string' ? ACCEPT[type] : undefined;
      if (!accept) throw new ChannelError('bad_args', `"type" must be one of ${Object.keys(ACCEPT).join(', ')}`);
      const files = await chooseFiles(accept, allowMultiple === true);
      return files ? await uploadPictures(files) : null;
    },
  });
  serveChannel('CID_SelectFile', {
    selectPics: async (arg) => {
      const max = Number.parseInt(String(argMap(arg).MaxImgSelectNumber_Key ?? ''), 10);
      if (!(max > 0)) throw new ChannelError('bad_args', '"MaxImgSelectNumber_Key" must be a positive number as text');
      const files = await chooseFiles(ACCEPT.image!, true);
      if (!files) return [];
      const { paths, leftOut } = await uploadPictures(files, max);
      if (paths.length === 0)
        throw new ChannelError('no_pictures', `none of the chosen files was taken (${leftOut.map((f) => f.reason).join(', ')})`);
      return paths;
    },
  });
}
