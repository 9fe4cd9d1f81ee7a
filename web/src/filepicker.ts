import { argMap, ChannelError, serveChannel } from './channels';
import { uploadToApp } from './upload';

const ACCEPT: Readonly<Record<string, string>> = { image: 'image/*' };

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

/**
 * Uploads the picked pictures to the app in the order picked and answers their paths there. Files
 * that are no pictures, or that the app refuses, are left out; when nothing is left of a non-empty
 * choice the pick fails, so the user learns why nothing happened.
 */
async function uploadPictures(files: File[], max = Infinity): Promise<string[]> {
  const pictures = files.filter((f) => f.type.startsWith('image/')).slice(0, max);
  const paths: string[] = [];
  let refused: unknown = null;
  for (const file of pictures) {
    try {
      paths.push(await uploadToApp(file));
    } catch (e) {
      refused = e;
    }
  }
  if (paths.length === 0 && files.length > 0) {
    throw refused ?? new ChannelError('not_pictures', 'none of the chosen files is a picture');
  }
  return paths;
}

/**
 * Picking pictures: the platform picker ("UI_FilePicker") and, for the Android branch, the host's
 * "selectPics" of "CID_SelectFile", which caps the count itself.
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
      return files ? await uploadPictures(files, max) : [];
    },
  });
}
