import { ui, type Environment, type Insets } from '../toolkit';

/** Anything that knows the renderer's environment, such as a page's build context. */
export interface EnvironmentContext {
  readonly env: Environment;
}

let firstSafeArea: Insets | null = null;

/** The screen as the renderer reports it: safe-area insets, size in pixels, pixel ratio. */
export class DeviceUtils {
  /** The insets read on the first call; later calls answer the same (turning the device changes nothing). */
  static getSafeAreaPadding(context: EnvironmentContext): Insets {
    firstSafeArea ??= { ...context.env.safeArea };
    return firstSafeArea;
  }

  /** (width, height) in device pixels; (0, 0) while the renderer has reported no size. */
  static getScreenSizePix(context: EnvironmentContext): [number, number] {
    const { width, height, pixelRatio } = context.env;
    if (width > 0 && height > 0) return [width * pixelRatio, height * pixelRatio];
    return [0, 0];
  }

  static getDevicePixelRatio(): number {
    return ui.env.pixelRatio;
  }
}
