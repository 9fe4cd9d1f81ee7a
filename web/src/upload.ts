import { UPLOAD_PATH } from '../../src/toolkit/protocol';
import { ChannelError } from './channels';

/** Hands a file the renderer made (camera shot, picked picture) to the app; answers its path there. */
export async function uploadToApp(file: Blob): Promise<string> {
  const res = await fetch(UPLOAD_PATH, {
    method: 'POST',
    headers: { 'content-type': file.type && file.type.startsWith('image/') ? file.type : 'application/octet-stream' },
    body: file,
    credentials: 'same-origin',
  });
  const body = (await res.json().catch(() => ({}))) as { path?: string; error?: string };
  if (!res.ok || !body.path) throw new ChannelError('upload_failed', body.error ?? `upload refused (${res.status})`);
  return body.path;
}
