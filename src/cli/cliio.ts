import type { Readable } from 'node:stream';

/** Where a command writes: a process stream, or a test's collector. */
export interface OutputStream {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

export interface CliIo {
  stdin: Readable;
  stdout: OutputStream;
  stderr: OutputStream;
}
