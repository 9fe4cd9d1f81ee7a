/** A command line the command cannot act on; reported with a hint at --help, exit status 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}
