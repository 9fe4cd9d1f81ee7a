/**
 * What icons stand for, in the words a screen reader says: the app knows its texts in the user's
 * language, the toolkit only asks. An icon built without a label of its own takes the answer for
 * its name at build time, so a change of language shows with the next rebuild.
 */
export type IconLabels = (name: string) => string | undefined;

let labels: IconLabels = () => undefined;

/** Sets where icons find their labels (the app's catalogue); answers how to undo it. */
export function setIconLabels(next: IconLabels): () => void {
  labels = next;
  return () => {
    if (labels === next) labels = () => undefined;
  };
}

export function iconLabel(name: string): string | undefined {
  return labels(name);
}
