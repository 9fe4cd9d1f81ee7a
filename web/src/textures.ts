/**
 * Camera previews: the camera channel's implementation registers a media stream under the
 * texture id it answers, and camera nodes showing that id draw it.
 */
const textures = new Map<number, MediaStream>();
const listeners = new Set<() => void>();

export function registerTexture(id: number, stream: MediaStream | null): void {
  if (stream) textures.set(id, stream);
  else textures.delete(id);
  for (const l of listeners) l();
}

export function textureStream(id: number): MediaStream | undefined {
  return textures.get(id);
}

export function onTexturesChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
