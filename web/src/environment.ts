import type { Environment } from '../../src/toolkit/protocol';

/** Reads the CSS safe-area insets through a probe element. */
function safeArea(): Environment['safeArea'] {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const out = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  };
  probe.remove();
  return out;
}

/** The environment of the phone-sized frame the screens are drawn in. */
export function readEnvironment(frame: HTMLElement): Environment {
  const rect = frame.getBoundingClientRect();
  // On a desktop the frame is a phone-sized box; the device's insets only apply when it fills the window.
  const fillsWindow = rect.width >= window.innerWidth - 1;
  return {
    width: Math.round(rect.width),
    height: Math.round(rect.height),
    pixelRatio: window.devicePixelRatio || 1,
    safeArea: fillsWindow ? safeArea() : { top: 0, right: 0, bottom: 0, left: 0 },
    languages: [...(navigator.languages?.length ? navigator.languages : [navigator.language || 'en'])],
    visible: document.visibilityState === 'visible',
  };
}

/** Calls `changed` with the new environment whenever size, languages or visibility change. */
export function watchEnvironment(frame: HTMLElement, changed: (env: Environment) => void): void {
  let last = JSON.stringify(readEnvironment(frame));
  const check = () => {
    const env = readEnvironment(frame);
    const text = JSON.stringify(env);
    if (text === last) return;
    last = text;
    changed(env);
  };
  new ResizeObserver(check).observe(frame);
  window.addEventListener('resize', check);
  window.addEventListener('languagechange', check);
  document.addEventListener('visibilitychange', check);
  matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`).addEventListener?.('change', check);
}
