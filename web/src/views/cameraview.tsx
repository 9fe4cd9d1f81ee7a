/*
 * Shows a registered media stream in a video element and follows later changes to the registry.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { BoxFit } from '../../../src/toolkit/protocol';
import { onTexturesChanged, textureStream } from '../textures';

/** The live picture of the camera registered under `textureId` (black until there is one). */
export function CameraView({ textureId, fit }: { textureId: number; fit: BoxFit }) {
  const video = useRef<HTMLVideoElement>(null);
  const [, bump] = useState(0);
  // The counter's value is never read; bumping it forces a render, which looks the stream up
  // again. The returned unsubscribe function runs on unmount.
  useEffect(() => onTexturesChanged(() => bump((v) => v + 1)), []);
  const stream = textureStream(textureId);
  useEffect(() => {
    const el = video.current;
    // This runs after every render, so an unchanged stream is left alone; assigning it again would
    // restart playback.
    if (el && el.srcObject !== (stream ?? null)) {
      el.srcObject = stream ?? null;
      if (stream) void el.play().catch(() => undefined);
    }
  });
  return (
    <video
      ref={video}
      class="camera"
      muted
      playsInline
      autoPlay
      style={{ width: '100%', height: '100%', objectFit: fit, background: '#000' }}
    />
  );
}
