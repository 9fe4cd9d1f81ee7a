// Pure helpers of the page, kept free of the DOM so that they can be tested on their own.

/** Largest picture the phone accepts. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are forbidden in file names
const FORBIDDEN_IN_NAMES = /[\\/:*?"<>|\u0000-\u001f]/g;

/**
 * The download name of the workbook made from a picture: the picture's name without its
 * extension, characters that file systems refuse replaced, ".xlsx" added. Names already in
 * `taken` get " (2)", " (3)", ... so that two pictures of the same name do not overwrite each
 * other's workbook. The chosen name is added to `taken`.
 */
export function workbookName(pictureName, taken = new Set()) {
  const dot = pictureName.lastIndexOf('.');
  const stem = (dot > 0 ? pictureName.slice(0, dot) : pictureName).replace(FORBIDDEN_IN_NAMES, '_').trim() || 'workbook';
  let name = `${stem}.xlsx`;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem} (${n}).xlsx`;
  taken.add(name.toLowerCase());
  return name;
}

/**
 * A selection made on the shown picture, in pixels of the picture itself: whole numbers, inside
 * the picture. `selection` is {x, y, width, height} in the shown size `shown` ({width, height});
 * `natural` is the picture's own size. Null when less than one pixel remains.
 */
export function naturalRect(selection, shown, natural) {
  const sx = natural.width / shown.width;
  const sy = natural.height / shown.height;
  const left = clamp(Math.round(Math.min(selection.x, selection.x + selection.width) * sx), 0, natural.width);
  const top = clamp(Math.round(Math.min(selection.y, selection.y + selection.height) * sy), 0, natural.height);
  const right = clamp(Math.round(Math.max(selection.x, selection.x + selection.width) * sx), 0, natural.width);
  const bottom = clamp(Math.round(Math.max(selection.y, selection.y + selection.height) * sy), 0, natural.height);
  if (right - left < 1 || bottom - top < 1) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/** Whether a file looks like a picture, by its type or, when the browser gives none, its name. */
export function isPictureFile(file) {
  if (file.type) return file.type.startsWith('image/');
  return /\.(jpe?g|png|bmp|gif|webp|heic|heif|tiff?)$/i.test(file.name);
}

/**
 * Whether the phone must turn the file into pictures first: a PDF (its pages) or a HEIC/HEIF photo,
 * which browsers other than Safari cannot show.
 */
export function isPhonePreparedFile(file) {
  if (file.type === 'application/pdf' || file.type === 'image/heic' || file.type === 'image/heif') return true;
  return /\.(pdf|heic|heif)$/i.test(file.name);
}

/**
 * The names of the pictures the phone made of a file: a PDF's pages "<name> p1", "<name> p2", …
 * (without the ".pdf"), a photo keeps its own name.
 */
export function preparedPictureName(fileName, page) {
  if (!page) return fileName;
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName} p${page}`;
}

/** Base64 text of bytes, in slices small enough for String.fromCharCode. */
export function bytesToBase64(bytes) {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBytes(text) {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function clamp(value, low, high) {
  return Math.min(high, Math.max(low, value));
}

/** The code of a conversion asked for while nobody is signed in on the phone. */
export const NOT_SIGNED_IN = 50000;

/**
 * Why the phone did not let a request through ("waiting", "refused", "busy"), or null when it
 * did. The phone holds back requests of browsers its user has not let in.
 */
export function admissionOf(answer) {
  const admission = answer?.data?.admission;
  return admission === 'waiting' || admission === 'refused' || admission === 'busy' ? admission : null;
}

/**
 * Why a picture was not converted, from the phone's answer: the keys of the texts that say what
 * happened and what to do, and the phone's own message where no text of the page says it better.
 */
export function explainFailure(answer) {
  if (answer.unreachable) return { reason: 'lost', hint: 'lostHint', detail: '' };
  const message = typeof answer.message === 'string' ? answer.message : '';
  if (/\bno (ruled )?table\b/i.test(message)) return { reason: 'noTable', hint: 'noTableHint', detail: '' };
  if (/not a picture|damaged|cannot be read|Image resolution/i.test(message)) {
    return { reason: 'phoneUnreadable', hint: 'phoneUnreadableHint', detail: '' };
  }
  return { reason: 'failed', hint: 'failedHint', detail: message };
}
