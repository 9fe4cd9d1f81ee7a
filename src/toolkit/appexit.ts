/** A step that must run before the process ends, such as telling the renderers that the app has closed. */
export type ExitStep = () => Promise<void>;

const steps = new Set<ExitStep>();
/** How long the steps may take in all before the process ends regardless. */
const EXIT_GRACE_MS = 2000;

/** Registers a step to run when the app ends itself; answers the way to take it back. */
export function onAppExit(step: ExitStep): () => void {
  steps.add(step);
  return () => steps.delete(step);
}

/**
 * Ends the application, as a phone's host closes an app: the registered steps run side by side
 * (failures are ignored, and the grace time bounds them), then the process exits with `code`.
 */
export async function exitApp(code: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, EXIT_GRACE_MS);
  });
  await Promise.race([Promise.allSettled([...steps].map((step) => step())), grace]);
  clearTimeout(timer);
  process.exit(code);
}
