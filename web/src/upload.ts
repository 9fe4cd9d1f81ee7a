import { UPLOAD_PATH } from '../../src/toolkit/protocol';
import { ChannelError } from './channels';

/**
 * Hands a file the renderer made (camera shot, picked picture) to the app; answers its path there.
 * With `target` the app writes it at exactly that path of its cache, else under a fresh name.
 */
export async function uploadToApp(file: Blob, { target }: { target?: string } = {}): Promise<string> {
  const url = target === undefined ? UPLOAD_PATH : `${UPLOAD_PATH}?target=${encodeURIComponent(target)}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': file.type && file.type.startsWith('image/') ? file.type : 'application/octet-stream' },
    body: file,
    credentials: 'same-origin',
  });
  const body = (await res.json().catch(() => ({}))) as { path?: string; error?: string };
  if (!res.ok || !body.path) throw new ChannelError('upload_failed', body.error ?? `upload refused (${res.status})`);
  return body.path;
}
