// The page a computer's browser loads from the phone: pictures go to the phone, which crops them
// and has them converted through its user's account; the workbooks come back for download.
import { base64ToBytes, bytesToBase64, isPictureFile, MAX_PICTURE_BYTES, naturalRect, workbookName } from './lib.js';
import { textsFor } from './texts.js';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const CROP_QUALITY = 90;
const NOT_SIGNED_IN = 50000;

const t = textsFor(navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language]);
const $ = (id) => document.getElementById(id);

/** @type {{id: number, name: string, blob: Blob, url: string, status: string, message: string, cropped: boolean, excelUrl: string, excelName: string}[]} */
const items = [];
const takenNames = new Set();
let nextId = 1;
let busy = false;

// Phone state ------------------------------------------------------------------------------------

/** Calls the phone; transport failures and HTTP errors come back as envelopes too. */
async function api(method, path, body) {
  let response;
  try {
    response = await fetch(path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { code: -1, message: t.lost, unreachable: true };
  }
  if (!response.ok) return { code: -1, message: t.httpError(response.status), unreachable: response.status >= 500 };
  try {
    return await response.json();
  } catch {
    return { code: -1, message: t.httpError(response.status) };
  }
}

function showState(kind, text) {
  const state = $('state');
  state.className = `state ${kind}`;
  state.dataset.kind = kind;
  $('state-text').textContent = text;
  $('check-again').hidden = kind === 'ok' || kind === 'checking';
}

async function checkState() {
  showState('checking', t.checking);
  const answer = await api('GET', '/cvia/checkState');
  if (answer.code === 200) showState('ok', t.ready);
  else if (answer.unreachable) showState('warn', t.offline);
  else showState('warn', t.needLogin);
}

// Pictures ---------------------------------------------------------------------------------------

function addFiles(files) {
  for (const file of files) {
    if (!isPictureFile(file)) continue;
    const tooLarge = file.size > MAX_PICTURE_BYTES;
    items.push({
      id: nextId++,
      name: file.name,
      blob: file,
      url: URL.createObjectURL(file),
      status: tooLarge ? 'tooLarge' : 'waiting',
      message: '',
      cropped: false,
      excelUrl: '',
      excelName: '',
    });
  }
  render();
}

function removeItem(item) {
  URL.revokeObjectURL(item.url);
  if (item.excelUrl) URL.revokeObjectURL(item.excelUrl);
  items.splice(items.indexOf(item), 1);
  render();
}

function statusText(item) {
  switch (item.status) {
    case 'working': return t.working;
    case 'converted': return t.converted;
    case 'failed': return t.failed + item.message;
    case 'tooLarge': return t.tooLarge;
    default: return item.cropped ? `${t.cropped} · ${t.waiting}` : t.waiting;
  }
}

function button(label, onClick, disabled) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.disabled = disabled;
  b.addEventListener('click', onClick);
  return b;
}

function render() {
  const list = $('picture-list');
  list.replaceChildren(...items.map((item) => {
    const li = document.createElement('li');
    li.dataset.name = item.name;
    li.dataset.status = item.status;
    const img = document.createElement('img');
    img.src = item.url;
    img.alt = item.name;
    const info = document.createElement('div');
    info.className = 'info';
    const name = document.createElement('div');
    name.className = 'name';
    name.textContent = item.name;
    const status = document.createElement('div');
    status.className = `status ${item.status}`;
    status.textContent = statusText(item);
    info.append(name, status);
    const buttons = document.createElement('div');
    buttons.className = 'buttons';
    if (item.excelUrl) {
      const link = document.createElement('a');
      link.className = 'download';
      link.href = item.excelUrl;
      link.download = item.excelName;
      link.textContent = t.download;
      link.title = item.excelName;
      buttons.append(link);
    }
    buttons.append(
      button(t.crop, () => openCrop(item), busy || item.status === 'tooLarge'),
      button(t.remove, () => removeItem(item), busy),
    );
    li.append(img, info, buttons);
    return li;
  }));
  $('empty').hidden = items.length > 0;
  $('convert').disabled = busy || !items.some(isToConvert);
}

const isToConvert = (item) => item.status === 'waiting' || item.status === 'failed';

// Conversion -------------------------------------------------------------------------------------

function showProgress(done, total, text) {
  $('progress').hidden = false;
  $('progress-bar').value = total > 0 ? done / total : 0;
  $('progress-text').textContent = text;
}

/** Converts the waiting pictures one after another; stops when the phone's user is signed out. */
async function convertAll() {
  const queue = items.filter(isToConvert);
  if (queue.length === 0) {
    showProgress(1, 1, t.nothingToConvert);
    return;
  }
  busy = true;
  let converted = 0;
  try {
    for (let i = 0; i < queue.length; i++) {
      const item = queue[i];
      if (!items.includes(item)) continue;
      showProgress(i, queue.length, t.converting(i + 1, queue.length));
      item.status = 'working';
      render();
      const picBase64Data = bytesToBase64(new Uint8Array(await item.blob.arrayBuffer()));
      const answer = await api('POST', '/cvia/getResult', { picBase64Data });
      if (answer.code === 200 && answer.data && typeof answer.data.excelData === 'string') {
        item.excelName = workbookName(item.name, takenNames);
        item.excelUrl = URL.createObjectURL(new Blob([base64ToBytes(answer.data.excelData)], { type: XLSX_TYPE }));
        item.status = 'converted';
        converted++;
      } else if (answer.code === NOT_SIGNED_IN) {
        item.status = 'waiting';
        showState('warn', t.needLogin);
        break;
      } else {
        item.status = 'failed';
        item.message = answer.message || t.httpError('?');
      }
      render();
    }
  } finally {
    busy = false;
    showProgress(converted, queue.length, t.finished(converted, queue.length));
    render();
  }
}

// Cropping ---------------------------------------------------------------------------------------

let cropItem = null;
let selection = null;
let dragStart = null;

function openCrop(item) {
  cropItem = item;
  selection = null;
  $('crop-selection').hidden = true;
  $('crop-message').textContent = '';
  $('crop-apply').disabled = false;
  $('crop-image').src = item.url;
  $('crop-dialog').showModal();
}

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
  view.style.left = `${Math.min(selection.x, selection.x + selection.width)}px`;
  view.style.top = `${Math.min(selection.y, selection.y + selection.height)}px`;
  view.style.width = `${Math.abs(selection.width)}px`;
  view.style.height = `${Math.abs(selection.height)}px`;
}

async function applyCrop() {
  const item = cropItem;
  const image = $('crop-image');
  const rect = selection && naturalRect(selection, { width: image.clientWidth, height: image.clientHeight }, { width: image.naturalWidth, height: image.naturalHeight });
  if (!item || !rect) {
    $('crop-message').textContent = t.noSelection;
    return;
  }
  $('crop-apply').disabled = true;
  $('crop-message').textContent = t.cropping;
  const picData = bytesToBase64(new Uint8Array(await item.blob.arrayBuffer()));
  const answer = await api('POST', '/pproc/cropPic', { picData, ...rect, quality: CROP_QUALITY });
  $('crop-apply').disabled = false;
  if (answer.code !== 200 || !answer.data || typeof answer.data.picData !== 'string') {
    $('crop-message').textContent = answer.message || t.httpError('?');
    return;
  }
  URL.revokeObjectURL(item.url);
  if (item.excelUrl) URL.revokeObjectURL(item.excelUrl);
  item.blob = new Blob([base64ToBytes(answer.data.picData)], { type: 'image/jpeg' });
  item.url = URL.createObjectURL(item.blob);
  item.cropped = true;
  item.excelUrl = '';
  item.status = 'waiting';
  $('crop-dialog').close();
  render();
}

// Wiring -----------------------------------------------------------------------------------------

function wire() {
  document.documentElement.lang = t === textsFor(['zh']) ? 'zh' : 'en';
  document.title = t.title;
  for (const element of document.querySelectorAll('[data-text]')) element.textContent = t[element.dataset.text];

  $('check-again').addEventListener('click', checkState);
  $('file-input').addEventListener('change', (event) => {
    addFiles(event.target.files);
    event.target.value = '';
  });
  const zone = $('drop-zone');
  zone.addEventListener('dragover', (event) => {
    event.preventDefault();
    zone.classList.add('over');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('over'));
  zone.addEventListener('drop', (event) => {
    event.preventDefault();
    zone.classList.remove('over');
    addFiles(event.dataTransfer.files);
  });
  $('convert').addEventListener('click', convertAll);

  const stage = $('crop-stage');
  stage.addEventListener('pointerdown', (event) => {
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
  stage.addEventListener('pointerup', () => { dragStart = null; });
  $('crop-cancel').addEventListener('click', () => $('crop-dialog').close());
  $('crop-apply').addEventListener('click', applyCrop);

  render();
  void checkState();
}

wire();
