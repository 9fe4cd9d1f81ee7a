import fs from 'node:fs';
import path from 'node:path';

/** How long the file system may take to make the output folder: a hung mount is told, not waited on. */
const CHECK_TIMEOUT_MS = 10_000;

/**
 * Makes the folder `dir` where it does not exist (its missing parents too) and answers once it is
 * a folder; throws when it cannot be, or when the file system does not answer in time. Levels are
 * made one at a time: Node's recursive mkdir never returns under /proc.
 */
export async function ensureOutputFolder(dir: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the file system gave no answer within ${CHECK_TIMEOUT_MS / 1000} s`)), CHECK_TIMEOUT_MS);
  });
  try {
    await Promise.race([makeFolder(path.resolve(dir)), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function makeFolder(dir: string): Promise<void> {
  const stat = await fs.promises.stat(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (stat !== null) {
    if (!stat.isDirectory()) throw new Error(`${dir} is not a folder`);
    return;
  }
  const parent = path.dirname(dir);
  if (parent === dir) throw new Error(`${dir} does not exist`);
  await makeFolder(parent);
  await fs.promises.mkdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
}
