/** Toasts the renderer shows for the toast channel, as a phone's system toast would. */
export interface NativeToast {
  id: number;
  text: string;
}

let toasts: NativeToast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

export function showNativeToast(text: string, ms = 2000): void {
  const toast = { id: nextId++, text };
  toasts = [...toasts, toast];
  for (const l of listeners) l();
  setTimeout(() => {
    toasts = toasts.filter((t) => t !== toast);
    for (const l of listeners) l();
  }, ms);
}

export function nativeToasts(): NativeToast[] {
  return toasts;
}

export function onNativeToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
