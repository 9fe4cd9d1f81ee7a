import fs from 'node:fs';
import path from 'node:path';

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * The files to convert, in the order given: a file as it is, a folder by its own files in name
 * order (not its subfolders, nor hidden files or workbooks, which are this command's output).
 * Each file once. A path that does not exist is an error.
 */
export async function expandInputs(args: readonly string[]): Promise<{ files: string[] } | { error: string }> {
  const files: string[] = [];
  const seen = new Set<string>();
  const add = (file: string) => {
    if (!seen.has(file)) files.push(file);
    seen.add(file);
  };
  for (const arg of args) {
    const resolved = path.resolve(arg);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(resolved);
    } catch {
      return { error: `no such file or folder: ${arg}` };
    }
    if (!stat.isDirectory()) {
      add(resolved);
      continue;
    }
    const names = (await fs.promises.readdir(resolved))
      .filter((name) => !name.startsWith('.') && !name.toLowerCase().endsWith('.xlsx'))
      .sort(byName.compare);
    for (const name of names) {
      // Links count as what they lead to.
      const entry = await fs.promises.stat(path.join(resolved, name)).catch(() => null);
      if (entry?.isFile()) add(path.join(resolved, name));
    }
  }
  if (files.length === 0) return { error: `no files to convert in ${args.join(', ')}` };
  return { files };
}
