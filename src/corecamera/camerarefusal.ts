import { CLang } from '../corelang/clang';
import type { CameraRefusalReason } from '../toolkit/protocol';

const REASONS: readonly CameraRefusalReason[] = ['denied', 'no_device', 'in_use', 'unsupported', 'failed'];

/**
 * Why the camera could not be opened: the permission was refused (by the host's check or by the
 * browser when the camera opened), there is none, another program holds it, or it failed.
 */
export class CameraRefusal {
  constructor(readonly reason: CameraRefusalReason) {}

  /** The reason a camera reply names; any other value counts as a plain failure. */
  static of(reason: unknown): CameraRefusal {
    return new CameraRefusal(REASONS.includes(reason as CameraRefusalReason) ? (reason as CameraRefusalReason) : 'failed');
  }

  /** The explanation for the user, with the way to allow the camera, in the current language. */
  get explanation(): string {
    const s = CLang.current;
    const why = {
      denied: s.camera_refused_denied,
      no_device: s.camera_refused_no_device,
      in_use: s.camera_refused_in_use,
      unsupported: s.camera_refused_unsupported,
      failed: s.camera_refused_failed,
    }[this.reason];
    return s.camera_refused_tip(why);
  }
}
