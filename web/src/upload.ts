import { UPLOAD_PATH } from '../../src/toolkit/protocol';
import { ChannelError } from './channels';

/** The app refused an upload: its HTTP status and, for a file too large, the largest it takes. */
export class UploadRefused extends ChannelError {
  constructor(
    readonly status: number,
    message: string,
    readonly limitBytes?: number,
  ) {
    super('upload_failed', message);
  }
}

/**
 * Hands a file the renderer made (camera shot, picked picture) to the app; answers its path there.
 * With `target` the app writes it at exactly that path of its cache, else under a fresh name. A
 * picked file's own name goes with it: pictures made of a PDF are named after it.
 */
export async function uploadToApp(file: Blob, { target }: { target?: string } = {}): Promise<string> {
  const query = new URLSearchParams();
  if (target !== undefined) query.set('target', target);
  if (file instanceof File && file.name) query.set('name', file.name);
  const url = query.size === 0 ? UPLOAD_PATH : `${UPLOAD_PATH}?${query}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': file.type?.startsWith('image/') ? file.type : 'application/octet-stream' },
    body: file,
    credentials: 'same-origin',
  });
  const body = (await res.json().catch(() => ({}))) as { path?: string; error?: string; limitBytes?: number };
  if (!res.ok || !body.path) throw new UploadRefused(res.status, body.error ?? `upload refused (${res.status})`, body.limitBytes);
  return body.path;
}
