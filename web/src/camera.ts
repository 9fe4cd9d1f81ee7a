import { CAMERA_FLASH_MODES, CAMERA_REFUSED, type CameraFlashMode, type CameraRefusalReason } from '../../src/toolkit/protocol';
import { argMap, ChannelError, serveChannel, textArg } from './channels';
import { indexWithSize, offeredSizes, type Size } from './camerasizes';
import { registerTexture } from './textures';
import { uploadToApp } from './upload';

// ImageCapture is not in every browser (nor in TypeScript's DOM types): the parts used here.
interface ImageCaptureLike {
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
  getPhotoCapabilities(): Promise<{ fillLightMode?: string[] }>;
}
type ImageCaptureClass = new (track: MediaStreamTrack) => ImageCaptureLike;
const imageCaptureClass = (): ImageCaptureClass | undefined => (globalThis as { ImageCapture?: ImageCaptureClass }).ImageCapture;

const JPEG_QUALITY = 0.92;
/** What a photo's fill light does in each flash mode; the torch is a track setting instead. */
const FILL_LIGHT: Readonly<Record<CameraFlashMode, string>> = { on: 'flash', off: 'off', auto: 'auto', torch: 'off' };

const REFUSAL_TEXT: Readonly<Record<CameraRefusalReason, string>> = {
  denied: 'the permission to use the camera was refused',
  no_device: 'no camera was found',
  in_use: 'the camera is in use by another program',
  unsupported: 'this browser offers no camera here',
  failed: 'the camera could not be opened',
};

function refusalReason(error: unknown): CameraRefusalReason {
  switch ((error as { name?: string } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'no_device';
    case 'NotReadableError':
    case 'AbortError':
      return 'in_use';
    default:
      return 'failed';
  }
}

class CameraRefused extends ChannelError {
  constructor(
    readonly reason: CameraRefusalReason,
    cause?: unknown,
  ) {
    super(CAMERA_REFUSED, `${REFUSAL_TEXT[reason]}${cause instanceof Error && reason === 'failed' ? ` (${cause.message})` : ''}`, {
      reason,
    });
  }
}

/** Opens the camera, the back one where the browser tells which is which. */
async function openStream(backFace: boolean): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraRefused('unsupported');
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: backFace ? 'environment' : 'user' } } });
  } catch (e) {
    throw new CameraRefused(refusalReason(e), e);
  }
}

/** One camera the app created: its stream while previewing, its sizes, flash mode and chosen size. */
class Camera {
  stream: MediaStream | null;
  sizes: Size[] = [];
  chosen: Size | null = null;
  flash: CameraFlashMode = 'auto';
  backFace = true;
  /** Calls on one camera run one after another, as a hide may come while a preview is still starting. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly cid: number,
    readonly tid: number,
    stream: MediaStream,
  ) {
    this.stream = stream;
  }

  get track(): MediaStreamTrack | null {
    const track = this.stream?.getVideoTracks()[0];
    return track && track.readyState === 'live' ? track : null;
  }

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  stop(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    registerTexture(this.tid, null);
  }
}

const cameras = new Map<number, Camera>();
// Ids start at a random point so that an app still holding ids from before a reload never finds another camera under them.
let nextId = 1 + Math.floor(Math.random() * 1_000_000) * 1000;

function cameraOf(arg: unknown): Camera | undefined {
  const cid = argMap(arg).cid;
  return typeof cid === 'number' ? cameras.get(cid) : undefined;
}

function integerArg(arg: unknown, key: string): number {
  const value = argMap(arg)[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ChannelError('bad_args', `"${key}" must be an integer`);
  return value;
}

/** Starts (or restarts) the preview at the remembered size when the camera still offers it, else at its largest. */
async function startPreview(camera: Camera, backFace: boolean, remembered: number): Promise<Record<string, unknown>> {
  if (!camera.track || camera.backFace !== backFace) {
    camera.stop();
    try {
      camera.stream = await openStream(backFace);
    } catch (e) {
      if (!(e instanceof CameraRefused)) throw e;
      return { code: 403, message: e.message, reason: e.reason };
    }
    camera.backFace = backFace;
  }
  const track = camera.track!;
  camera.sizes = offeredSizes(track.getCapabilities?.() ?? {}, track.getSettings());
  const wanted = camera.sizes[remembered] ?? camera.sizes[0];
  if (wanted) {
    // Cameras that cannot give the size exactly keep theirs; the size in use is what is answered.
    await track.applyConstraints({ width: { exact: wanted.width }, height: { exact: wanted.height } }).catch(() => undefined);
  }
  const settings = track.getSettings();
  const index = settings.width && settings.height ? indexWithSize(camera.sizes, { width: settings.width, height: settings.height }) : -1;
  camera.chosen = camera.sizes[index] ?? null;
  await applyTorch(camera);
  registerTexture(camera.tid, camera.stream);
  return { code: 200, message: '', hdindex: index, sizelist: camera.sizes.flatMap((s) => [s.width, s.height]) };
}

async function applyTorch(camera: Camera): Promise<void> {
  const track = camera.track;
  if (!track || (track.getCapabilities?.() as { torch?: boolean } | undefined)?.torch !== true) return;
  await track.applyConstraints({ advanced: [{ torch: camera.flash === 'torch' } as MediaTrackConstraintSet] }).catch(() => undefined);
}

/** A decoded frame of the live stream, from a video element of its own. */
async function videoFrame(stream: MediaStream): Promise<ImageBitmap> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    if (!video.videoWidth) await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
    return await createImageBitmap(video);
  } finally {
    video.srcObject = null;
  }
}

/**
 * A full-resolution photo through ImageCapture, with the flash mode's fill light where the camera
 * has it; null where the browser has no ImageCapture or the photo is not of the chosen shape (a
 * camera that crops its preview photographs its whole sensor).
 */
async function photo(camera: Camera, track: MediaStreamTrack, size: Size): Promise<ImageBitmap | null> {
  const ImageCapture = imageCaptureClass();
  if (!ImageCapture) return null;
  try {
    const capture = new ImageCapture(track);
    const fillLight = FILL_LIGHT[camera.flash];
    const modes = (await capture.getPhotoCapabilities().catch(() => ({ fillLightMode: [] as string[] }))).fillLightMode ?? [];
    const blob = await capture.takePhoto(modes.includes(fillLight) ? { fillLightMode: fillLight } : undefined);
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    if (Math.abs(bitmap.width * size.height - bitmap.height * size.width) <= 0.02 * bitmap.width * size.height) return bitmap;
    bitmap.close();
  } catch (e) {
    console.warn('[camera] ImageCapture failed, taking the video frame', e);
  }
  return null;
}

/** The shot as JPEG at exactly the chosen size, so that the app's crop of it lies inside the picture. */
async function shoot(camera: Camera): Promise<Blob | null> {
  const track = camera.track;
  if (!track || !camera.stream) return null;
  const settings = track.getSettings();
  const size = camera.chosen ?? { width: settings.width ?? 0, height: settings.height ?? 0 };
  if (!(size.width > 0 && size.height > 0)) return null;
  const frame = (await photo(camera, track, size)) ?? (await videoFrame(camera.stream));
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  // Covering the size from the middle, as the browser crops a preview of another shape.
  const scale = Math.max(size.width / frame.width, size.height / frame.height);
  const w = frame.width * scale;
  const h = frame.height * scale;
  canvas.getContext('2d')!.drawImage(frame, (size.width - w) / 2, (size.height - h) / 2, w, h);
  frame.close();
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/** `CID_CameraView`: the device camera through getUserMedia; its preview is a texture camera nodes show. */
export function serveCameraChannel(): void {
  serveChannel('CID_CameraView', {
    create: async () => {
      const stream = await openStream(true);
      const camera = new Camera(nextId++, nextId++, stream);
      cameras.set(camera.cid, camera);
      return { cid: camera.cid, tid: camera.tid };
    },
    startpreivew: (arg) => {
      const camera = cameraOf(arg);
      if (!camera) return { code: 404, message: 'there is no camera with this id' };
      const backFace = argMap(arg).isBackFace !== false;
      const remembered = integerArg(arg, 'hdtypeid');
      return camera.run(() => startPreview(camera, backFace, remembered));
    },
    takePic: async (arg) => {
      const target = textArg(arg, 'filepath', { nonEmpty: true });
      const camera = cameraOf(arg);
      if (!camera) return false;
      return camera.run(async () => {
        try {
          const jpeg = await shoot(camera);
          if (!jpeg) return false;
          await uploadToApp(jpeg, { target });
          return true;
        } catch (e) {
          console.warn('[camera] the shot was not written', e);
          return false;
        }
      });
    },
    setFlash: (arg) => {
      const mode = CAMERA_FLASH_MODES[integerArg(arg, 'state')];
      if (!mode) throw new ChannelError('bad_args', '"state" is no flash mode');
      const camera = cameraOf(arg);
      if (!camera) return null;
      // Cameras without a torch or fill light take the mode and carry on unchanged.
      return camera.run(async () => {
        camera.flash = mode;
        await applyTorch(camera);
        return null;
      });
    },
    stoppreview: (arg) => {
      const camera = cameraOf(arg);
      return camera ? camera.run(async () => camera.stop()).then(() => null) : null;
    },
    destory: (arg) => {
      const camera = cameraOf(arg);
      if (!camera) return null;
      cameras.delete(camera.cid);
      return camera.run(async () => camera.stop()).then(() => null);
    },
  });
}
