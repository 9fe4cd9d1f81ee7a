/** The positive whole number after `flag` on a benchmark's command line, or `fallback` without the flag. */
export function positiveIntegerArg(argv: readonly string[], flag: string, fallback: number): number {
  const at = argv.indexOf(flag);
  const parsed = at >= 0 ? Number(argv[at + 1]) : fallback;
  if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`${flag} takes a positive integer`);
  return parsed;
}
