/** A step that must run before the process ends, such as telling the renderers that the app has closed. */
export type ExitStep = () => Promise<void>;

export interface ExitStepOptions {
  /**
   * The step bounds its own time and is waited for to its end, past the grace time: stopping
   * threads that are still loading native code, cut short by the exit, aborts the process.
   */
  waitToEnd?: boolean;
}

const steps = new Map<ExitStep, ExitStepOptions>();
/** How long the other steps may take in all before the process ends regardless. */
const EXIT_GRACE_MS = 2000;

/** Registers a step to run when the app ends itself; answers the way to take it back. */
export function onAppExit(step: ExitStep, options: ExitStepOptions = {}): () => void {
  steps.set(step, options);
  return () => steps.delete(step);
}

/**
 * Ends the application, as a phone's host closes an app: the registered steps run side by side
 * (failures are ignored, and the grace time bounds all but those waited for to their end), then
 * the process exits with `code`.
 */
export async function exitApp(code: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, EXIT_GRACE_MS);
  });
  const running = [...steps].map(([step, options]) => ({ done: Promise.allSettled([step()]), options }));
  await Promise.all([
    Promise.race([Promise.all(running.filter((r) => !r.options.waitToEnd).map((r) => r.done)), grace]),
    ...running.filter((r) => r.options.waitToEnd).map((r) => r.done),
  ]);
  clearTimeout(timer);
  process.exit(code);
}
