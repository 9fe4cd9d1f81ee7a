/**
 * How a picture of a given size must be prepared before recognition, as the recognition service
 * answers it ("/comproc/getCellviaPreProcInfo") and the app reads it: one wire type shared by the
 * service (service/recognition) and the app (src/app/model). The members are the JSON fields.
 *
 * This module has no imports so that both sides can share it as it stands.
 */
export interface PreProcInfo {
  /** Larger than one recognition reads: sent scaled to `tarResizeWidth` × `tarResizeHeight`. */
  readonly needResize: boolean;
  /** Too long for one recognition (and too narrow to scale): cut into pieces of at most `cropMaxLen` first. */
  readonly needCrop: boolean;
  readonly tarResizeWidth: number;
  readonly tarResizeHeight: number;
  readonly cropMaxLen: number;
  /** Share of width and height the app takes off at each retry after a "too large" answer; always fractional. */
  readonly shrinkRationWhenSizeError: number;
}
