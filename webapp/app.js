// The page a computer's browser loads from the phone: pictures go to the phone, which crops them
// and has them converted through its user's account; the workbooks come back for download.
import {
  admissionOf,
  base64ToBytes,
  bytesToBase64,
  explainFailure,
  isPhonePreparedFile,
  isPictureFile,
  MAX_PICTURE_BYTES,
  naturalRect,
  NOT_SIGNED_IN,
  preparedPictureName,
  workbookName,
} from './lib.js';
import { languageFor, textsFor } from './texts.js';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const CROP_QUALITY = 90;
/** How soon the page asks again while it waits for the phone, by the state it is in. */
const RECHECK_MS = { admit: 1500, busy: 5000, offline: 3000 };
/** How often a connected page asks again, to follow the language chosen on the phone and a sign-out there. */
const FOLLOW_MS = 5000;

/**
 * Falls back to the single language when the list is missing or empty, so there is a list to
 * choose from either way.
 */
const browserLanguages = navigator.languages?.length ? navigator.languages : [navigator.language];
/** The language chosen on the phone, or null while the page follows its browser (undefined before the first). */
let phoneLanguage;
/**
 * Swapped whole by `useLanguage`, so texts must be read from it when they are shown. Text already
 * copied into an item, such as a failure's detail, stays in the language it was made in.
 */
let t = textsFor(browserLanguages);
const $ = (id) => document.getElementById(id);

/**
 * @type {{id: number, name: string, size: number, blob: Blob, url: string, status: string,
 *   progress: number, failure: {reason: string, hint: string, detail: string} | null, cropped: boolean,
 *   width: number, height: number, excelUrl: string, excelName: string}[]}
 */
const items = [];
/**
 * Lives as long as the page and goes to `workbookName` with each result, so it spans batches;
 * removing an item takes nothing out of it here.
 */
const takenNames = new Set();
let nextId = 1;
/**
 * True while a batch runs. `renderItem` and `render` read it to disable Retry, Crop, Remove and
 * Convert, but files can still be added meanwhile.
 */
let busy = false;
/** "checking", "ok", "admit", "refused", "busy", "needLogin" or "offline". */
let connection = 'checking';
/**
 * Holds the one pending check; `showState` and `checkState` clear it before going on, so timers do
 * not pile up.
 */
let recheckTimer = null;

// Talking to the phone ---------------------------------------------------------------------------

/** Reads an answer body as the envelope; HTTP errors become envelopes too. */
function envelopeOf(status, text) {
  // Only a 5xx status marks the phone unreachable and so leads to "offline" in `heldBack`. A 404
  // gives code -1 without the mark and is treated as an ordinary failed answer.
  if (status < 200 || status >= 300) return { code: -1, message: t.httpError(status), unreachable: status >= 500 };
  try {
    return JSON.parse(text);
  } catch {
    return { code: -1, message: t.httpError(status) };
  }
}

/** Calls the phone; a transport failure comes back as an envelope that says so. */
async function api(method, path, body) {
  try {
    const response = await fetch(path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return envelopeOf(response.status, await response.text());
  } catch {
    return { code: -1, message: t.lost, unreachable: true };
  }
}

/** POSTs JSON, telling `onSent` how much of the body has gone out (0 to 1). */
function postWithProgress(path, body, onSent) {
  // Uses XMLHttpRequest for its upload progress events, which `fetch` does not offer. A network
  // error resolves too, so callers inspect the envelope instead of catching.
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', path);
    request.setRequestHeader('content-type', 'application/json');
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onSent(event.loaded / event.total);
    };
    // Reports the full body as sent even when no progress event had a computable length; `convert`
    // takes the 1 as its sign to show "working".
    request.upload.onload = () => onSent(1);
    request.onload = () => resolve(envelopeOf(request.status, request.responseText));
    request.onerror = () => resolve({ code: -1, message: t.lost, unreachable: true });
    request.send(JSON.stringify(body));
  });
}

// The phone's state ------------------------------------------------------------------------------

const STATES = {
  checking: ['checking', ''],
  ok: ['ready', 'readyHint'],
  admit: ['waitAdmit', 'waitAdmitHint'],
  refused: ['refused', 'refusedHint'],
  busy: ['busy', 'busyHint'],
  needLogin: ['needLogin', 'needLoginHint'],
  offline: ['offline', 'offlineHint'],
};

/** Shows the phone's state and, while the page waits for the phone, asks again after a while. */
function showState(kind) {
  // Set before `render` runs below, because the buttons' enabled state is worked out from it.
  connection = kind;
  const [title, hint] = STATES[kind];
  const state = $('state');
  state.className = `card state ${kind}`;
  state.dataset.kind = kind;
  $('state-text').textContent = t[title];
  $('state-hint').textContent = hint ? t[hint] : '';
  $('state-hint').hidden = !hint;
  // "needLogin" sets no timer of its own, so this button is how the user asks again; "offline"
  // offers it besides its 3-second recheck.
  $('check-again').hidden = kind !== 'needLogin' && kind !== 'offline';
  clearTimeout(recheckTimer);
  // Gives 1500 for "admit" and 5000 for "ok". For "checking", "refused" and "needLogin" it gives
  // 0, and no timer is set.
  const recheckMs = RECHECK_MS[kind] ?? (kind === 'ok' ? FOLLOW_MS : 0);
  if (recheckMs) recheckTimer = setTimeout(checkState, recheckMs);
  render();
}

/** The state an answer of the phone tells of, or null when the phone served the request. */
function heldBack(answer) {
  // Admission is judged before reachability. Apart from "waiting", the admission value is returned
  // as it is, so it must be a key of `STATES`.
  const admission = admissionOf(answer);
  if (admission === 'waiting') return 'admit';
  if (admission) return admission;
  if (answer.unreachable) return 'offline';
  return null;
}

/**
 * Runs from the timer, the button and the start of the page. Clearing the timer first keeps a
 * click from being followed by a check already scheduled. Only states without a recheck, such as
 * "needLogin", switch to "checking" while the answer is awaited.
 */
async function checkState() {
  clearTimeout(recheckTimer);
  // Asking again while waiting keeps the explanation in place rather than flashing "Connecting".
  if (!RECHECK_MS[connection] && connection !== 'ok') showState('checking');
  const answer = await api('GET', '/cvia/checkState');
  // Only an answer the phone really served may change the language; a lost connection would
  // otherwise throw the page back to the browser's. It precedes `showState`, which writes its
  // texts in the language set here.
  if (!heldBack(answer)) useLanguage(typeof answer.language === 'string' ? answer.language : null);
  // Any served answer with a code other than 200 is shown as "needLogin".
  showState(heldBack(answer) ?? (answer.code === 200 ? 'ok' : 'needLogin'));
}

// Pictures ---------------------------------------------------------------------------------------

function addFiles(files) {
  for (const file of files) {
    const prepared = isPhonePreparedFile(file);
    // The two kinds exclude each other. A picture gets an object URL for its preview; a file the
    // phone must prepare gets none, as its pictures come later.
    const picture = !prepared && isPictureFile(file);
    // The size limit is tested first, but only for files that could be converted: an oversized
    // text file still reads "notPicture", not "tooLarge".
    const item = {
      id: nextId++,
      name: file.name,
      size: file.size,
      blob: file,
      url: picture ? URL.createObjectURL(file) : '',
      status:
        file.size > MAX_PICTURE_BYTES && (picture || prepared) ? 'tooLarge' : prepared ? 'preparing' : picture ? 'waiting' : 'notPicture',
      progress: 0,
      failure: null,
      cropped: false,
      width: 0,
      height: 0,
      excelUrl: '',
      excelName: '',
    };
    items.push(item);
    if (picture) measure(item);
    // Not awaited, so several files may be in preparation at once, each finding its own place in
    // the list when its answer comes.
    if (item.status === 'preparing') void prepareOnPhone(item);
  }
  render();
}

/**
 * Has the phone turn a PDF into its pages, or a HEIC photo into a JPEG, and puts those pictures in
 * the file's place in the list, each then like any picture added.
 */
async function prepareOnPhone(item) {
  const fileData = bytesToBase64(new Uint8Array(await item.blob.arrayBuffer()));
  const answer = await api('POST', '/pproc/filePictures', { fileData });
  const held = heldBack(answer);
  if (held) {
    // This status has no Retry button and is not picked up by Convert, so the detail text has to
    // tell the user what to do.
    item.status = 'notPrepared';
    item.failure = { reason: 'failed', hint: '', detail: t.prepareAgain };
    showState(held);
    return;
  }
  const pictures = answer.code === 200 && Array.isArray(answer.data?.pictures) ? answer.data.pictures : null;
  // The user may have removed the file while the phone worked. Without the `includes` test,
  // `indexOf` would give -1 and the splice below would replace the last item in the list.
  if (!pictures || pictures.length === 0 || !items.includes(item)) {
    item.status = 'notPrepared';
    item.failure = { reason: 'failed', hint: '', detail: answer.message || t.httpError('?') };
    render();
    return;
  }
  // Copies the file's item for its untouched defaults, then gives each picture its own id, name,
  // blob and URL. A three-page PDF thus becomes three separate items.
  const made = pictures.map(({ picData, page }) => {
    const blob = new Blob([base64ToBytes(picData)], { type: 'image/jpeg' });
    return {
      ...item,
      id: nextId++,
      name: preparedPictureName(item.name, page),
      size: blob.size,
      blob,
      url: URL.createObjectURL(blob),
      status: 'waiting',
    };
  });
  items.splice(items.indexOf(item), 1, ...made);
  for (const picture of made) measure(picture);
  // A total of 0 leaves the bar empty; the call serves only to show the phone's message as a note.
  if (answer.message) showProgress(0, 0, item.name, answer.message);
  render();
}

/** Learns the picture's size, or that this browser cannot read it. */
function measure(item) {
  const probe = new Image();
  probe.onload = () => {
    item.width = probe.naturalWidth;
    item.height = probe.naturalHeight;
    render();
  };
  probe.onerror = () => {
    // Changes only a waiting item, so a picture already marked "tooLarge" keeps that explanation.
    if (item.status === 'waiting') item.status = 'unreadable';
    render();
  };
  probe.src = item.url;
}

/**
 * An object URL keeps its blob in memory until revoked, so this must run before an item is dropped
 * or its URLs are overwritten.
 */
function forget(item) {
  if (item.url) URL.revokeObjectURL(item.url);
  if (item.excelUrl) URL.revokeObjectURL(item.excelUrl);
}

function removeItem(item) {
  forget(item);
  items.splice(items.indexOf(item), 1);
  render();
}

/** The status line and the explanation under it. */
function describe(item) {
  switch (item.status) {
    case 'sending':
      return [t.sending(Math.round(item.progress * 100)), ''];
    case 'working':
      return [t.working, ''];
    case 'converted':
      return [t.converted, t.convertedHint];
    case 'failed': {
      // "failed" and "lost" share the general text with the detail appended. Any other reason is
      // itself a key into the texts, as is the hint, so a new reason needs an entry there.
      const { reason, hint, detail } = item.failure;
      return [reason === 'failed' || reason === 'lost' ? `${t.failed}${detail ? `: ${detail}` : ''}` : t[reason], t[hint]];
    }
    case 'tooLarge':
      return [t.tooLarge, t.tooLargeHint];
    case 'notPicture':
      return [t.notPicture, t.notPictureHint];
    case 'unreadable':
      return [t.unreadable, t.unreadableHint];
    case 'preparing':
      return [t.preparing, ''];
    case 'notPrepared':
      return [t.notPrepared, item.failure.detail];
    default:
      return [item.cropped ? `${t.cropped} · ${t.waiting}` : t.waiting, ''];
  }
}

function element(tag, className, text) {
  const e = document.createElement(tag);
  if (className) e.className = className;
  // `textContent` shows file names and phone messages as plain text, never as markup.
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(label, onClick, { disabled = false, primary = false } = {}) {
  const b = element('button', primary ? 'primary' : '', label);
  b.type = 'button';
  b.disabled = disabled;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Failed items count too, so Convert retries them along with the waiting ones.
 */
const isToConvert = (item) => item.status === 'waiting' || item.status === 'failed';
/**
 * "needLogin" is included because the phone does answer then; a conversion tried in that state
 * puts its item back to waiting if the phone reports nobody signed in.
 */
const canUseApi = () => connection === 'ok' || connection === 'needLogin';

function renderItem(item) {
  const li = element('li', `picture ${item.status}`);
  li.dataset.name = item.name;
  li.dataset.status = item.status;

  const thumb = element('div', 'thumb');
  if (item.url && item.status !== 'unreadable') {
    const img = element('img');
    img.src = item.url;
    img.alt = item.name;
    thumb.append(img);
  } else {
    thumb.append(element('span', 'file-mark', '?'));
  }

  const info = element('div', 'info');
  const meta = [t.size(item.size / 1024)];
  // The width is 0 until `measure` has loaded the picture, so the dimensions appear with a later
  // render.
  if (item.width) meta.push(`${item.width} × ${item.height}`);
  const [statusText, explanation] = describe(item);
  const status = element('div', `status ${item.status}`);
  status.append(element('span', 'dot'), element('span', 'status-text', statusText));
  info.append(element('div', 'name', item.name), element('div', 'meta', meta.join(' · ')), status);
  if (item.status === 'sending' || item.status === 'working') {
    const bar = element('div', `bar ${item.status}`);
    const fill = element('div', 'fill');
    if (item.status === 'sending') fill.style.width = `${Math.round(item.progress * 100)}%`;
    bar.append(fill);
    info.append(bar);
  }
  if (explanation) info.append(element('p', 'explain', explanation));

  const buttons = element('div', 'buttons');
  if (item.excelUrl) {
    const link = element('a', 'download button primary', t.download);
    link.href = item.excelUrl;
    link.download = item.excelName;
    link.title = item.excelName;
    buttons.append(link);
  }
  if (item.status === 'failed') buttons.append(button(t.retry, () => void convert([item]), { disabled: busy || !canUseApi() }));
  // Also offered for a converted picture; applying a crop then discards its workbook and makes it
  // wait again.
  if (item.url && item.status !== 'unreadable' && item.status !== 'tooLarge') {
    buttons.append(button(t.crop, () => openCrop(item), { disabled: busy || !canUseApi() }));
  }
  buttons.append(button(t.remove, () => removeItem(item), { disabled: busy }));
  li.append(thumb, info, buttons);
  return li;
}

/**
 * Rebuilds the list from `items` on each call, so anything that must survive, such as progress,
 * has to be kept in the item and not in its elements.
 */
function render() {
  $('picture-list').replaceChildren(...items.map(renderItem));
  $('empty').hidden = items.length > 0;
  $('count').textContent = items.length ? `(${items.length})` : '';
  $('convert').disabled = busy || !canUseApi() || !items.some(isToConvert);
}

// Conversion -------------------------------------------------------------------------------------

function showProgress(done, total, text, note = '') {
  $('progress').hidden = false;
  $('progress-bar').value = total > 0 ? done / total : 0;
  $('progress-text').textContent = text;
  $('progress-note').textContent = note;
  $('progress-note').hidden = !note;
}

/**
 * Converts the pictures one after another. The batch stops when the phone stops serving this
 * browser or nobody is signed in there; the pictures not reached wait for the next try.
 */
async function convert(queue) {
  if (queue.length === 0) {
    showProgress(1, 1, t.nothingToConvert);
    return;
  }
  busy = true;
  let converted = 0;
  let failed = 0;
  try {
    for (let i = 0; i < queue.length; i++) {
      const item = queue[i];
      if (!items.includes(item)) continue;
      showProgress(i, queue.length, t.converting(i + 1, queue.length));
      item.status = 'sending';
      item.progress = 0;
      item.failure = null;
      render();
      const picBase64Data = bytesToBase64(new Uint8Array(await item.blob.arrayBuffer()));
      const answer = await postWithProgress('/cvia/getResult', { picBase64Data }, (sent) => {
        // Taken before the new value is stored, so the list is rebuilt only when the whole
        // percentage changes: going from 0.412 to 0.414 stays at 41 and draws nothing. Reaching
        // "working" does draw.
        const shown = Math.round(item.progress * 100);
        item.progress = sent;
        if (sent >= 1) item.status = 'working';
        if (Math.round(sent * 100) !== shown || item.status === 'working') render();
      });
      const held = heldBack(answer);
      // A result is recognised by its workbook data, not by the code alone; a 200 without it falls
      // through to the failure branches.
      if (answer.code === 200 && answer.data && typeof answer.data.excelData === 'string') {
        item.excelName = workbookName(item.name, takenNames);
        item.excelUrl = URL.createObjectURL(new Blob([base64ToBytes(answer.data.excelData)], { type: XLSX_TYPE }));
        item.status = 'converted';
        converted++;
      } else if (answer.code === NOT_SIGNED_IN || (held && held !== 'offline')) {
        // Nothing is wrong with the picture itself, so it waits instead of failing. `busy` is
        // cleared before `showState`, whose render reads it for the buttons.
        item.status = 'waiting';
        busy = false;
        showState(held ?? 'needLogin');
        break;
      } else {
        // A lost connection marks this picture failed and ends the batch, while any other failure
        // lets the next picture go ahead.
        item.status = 'failed';
        item.failure = explainFailure(answer);
        failed++;
        if (held === 'offline') {
          busy = false;
          showState('offline');
          break;
        }
      }
      render();
    }
  } finally {
    // Runs after an early stop or an exception as well. The total is the whole queue: if 5 were
    // queued and the phone stopped serving after 3, the bar stands at 3 of 5.
    busy = false;
    showProgress(converted, queue.length, t.finished(converted, queue.length), failed ? t.finishedFailed(failed) : '');
    render();
  }
}

// Cropping ---------------------------------------------------------------------------------------

let cropItem = null;
/**
 * Measured in CSS pixels of the displayed image, from where the drag began; width and height go
 * negative when dragging left or up.
 */
let selection = null;
let dragStart = null;

/**
 * The one dialog serves all items, so the last selection and message are cleared before it opens.
 */
function openCrop(item) {
  cropItem = item;
  selection = null;
  $('crop-selection').hidden = true;
  $('crop-message').textContent = '';
  $('crop-apply').disabled = false;
  $('crop-image').src = item.url;
  $('crop-dialog').showModal();
}

/**
 * Clamps to the image, so a drag past its edge selects up to the edge: on an image 400 wide, a
 * pointer 30 to its left gives x 0 and one at 450 gives 400.
 */
function pointerIn(event) {
  const box = $('crop-image').getBoundingClientRect();
  return {
    x: Math.min(box.width, Math.max(0, event.clientX - box.left)),
    y: Math.min(box.height, Math.max(0, event.clientY - box.top)),
  };
}

function drawSelection() {
  const view = $('crop-selection');
  if (!selection) {
    view.hidden = true;
    return;
  }
  view.hidden = false;
  // Turns a backwards drag into a proper box: from (100, 80) to (60, 50) the size is -40 by -30,
  // shown at left 60, top 50, 40 wide and 30 high.
  view.style.left = `${Math.min(selection.x, selection.x + selection.width)}px`;
  view.style.top = `${Math.min(selection.y, selection.y + selection.height)}px`;
  view.style.width = `${Math.abs(selection.width)}px`;
  view.style.height = `${Math.abs(selection.height)}px`;
}

async function applyCrop() {
  // Held locally because the dialog can be closed and opened for another picture during the awaits
  // below; the result then still goes to the picture it was made from.
  const item = cropItem;
  const image = $('crop-image');
  // Converts from the displayed size to the picture's own pixels. Its fields go straight into the
  // request, and its width and height become the item's once the crop succeeds.
  const rect =
    selection &&
    naturalRect(
      selection,
      { width: image.clientWidth, height: image.clientHeight },
      { width: image.naturalWidth, height: image.naturalHeight },
    );
  if (!item || !rect) {
    $('crop-message').textContent = t.noSelection;
    return;
  }
  $('crop-apply').disabled = true;
  $('crop-message').textContent = t.cropping;
  const picData = bytesToBase64(new Uint8Array(await item.blob.arrayBuffer()));
  const answer = await api('POST', '/pproc/cropPic', { picData, ...rect, quality: CROP_QUALITY });
  // Done before the answer is judged, so a refused crop leaves the button usable for another try.
  $('crop-apply').disabled = false;
  const held = heldBack(answer);
  if (held) {
    $('crop-dialog').close();
    showState(held);
    return;
  }
  if (answer.code !== 200 || !answer.data || typeof answer.data.picData !== 'string') {
    $('crop-message').textContent = answer.message || t.httpError('?');
    return;
  }
  // Must come before the new URLs are set, or the old ones could no longer be revoked.
  forget(item);
  item.blob = new Blob([base64ToBytes(answer.data.picData)], { type: 'image/jpeg' });
  item.size = item.blob.size;
  item.url = URL.createObjectURL(item.blob);
  item.width = rect.width;
  item.height = rect.height;
  item.cropped = true;
  // The workbook belonged to the uncropped picture, so its link goes, and the waiting status puts
  // the item into the next batch.
  item.excelUrl = '';
  item.failure = null;
  item.status = 'waiting';
  $('crop-dialog').close();
  render();
}

// Wiring -----------------------------------------------------------------------------------------

/** Speaks the phone's chosen language, or the browser's when the phone names none; redraws only on a change. */
function useLanguage(chosen) {
  // `phoneLanguage` starts undefined, so the first call gets through even with null.
  if (chosen === phoneLanguage) return;
  phoneLanguage = chosen;
  const languages = chosen ? [chosen] : browserLanguages;
  t = textsFor(languages);
  document.documentElement.lang = languageFor(languages);
  document.title = t.title;
  // Reaches only the page's fixed elements. The state card and the list take the new texts from
  // the `showState` that both callers run afterwards.
  for (const e of document.querySelectorAll('[data-text]')) e.textContent = t[e.dataset.text];
}

function wire() {
  useLanguage(null);

  $('check-again').addEventListener('click', checkState);
  $('file-input').addEventListener('change', (event) => {
    addFiles(event.target.files);
    // Emptying the input after the files are read lets the same file be chosen twice in a row;
    // otherwise no change event would come.
    event.target.value = '';
  });
  const zone = $('drop-zone');
  zone.addEventListener('dragover', (event) => {
    // Without this the browser does not accept a drop here; the same call in the drop handler
    // keeps it from opening the file itself.
    event.preventDefault();
    zone.classList.add('over');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('over'));
  zone.addEventListener('drop', (event) => {
    event.preventDefault();
    zone.classList.remove('over');
    addFiles(event.dataTransfer.files);
  });
  // `filter` makes a new array, so files added while the batch runs wait for the next click.
  $('convert').addEventListener('click', () => void convert(items.filter(isToConvert)));

  const stage = $('crop-stage');
  stage.addEventListener('pointerdown', (event) => {
    // Keeps the drag going when the pointer leaves the stage, so the release is still seen and
    // `dragStart` gets cleared.
    stage.setPointerCapture(event.pointerId);
    dragStart = pointerIn(event);
    selection = { ...dragStart, width: 0, height: 0 };
    drawSelection();
  });
  stage.addEventListener('pointermove', (event) => {
    if (!dragStart) return;
    const at = pointerIn(event);
    selection = { x: dragStart.x, y: dragStart.y, width: at.x - dragStart.x, height: at.y - dragStart.y };
    drawSelection();
  });
  stage.addEventListener('pointerup', () => {
    dragStart = null;
  });
  $('crop-cancel').addEventListener('click', () => $('crop-dialog').close());
  $('crop-apply').addEventListener('click', applyCrop);

  showState('checking');
  void checkState();
}

// Comes last because `wire` uses constants and variables declared throughout the module, which
// cannot be read before their declarations have run.
wire();
