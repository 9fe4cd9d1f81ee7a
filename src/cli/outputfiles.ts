import fs from 'node:fs';
import path from 'node:path';

/**
 * Copies `source` to "<stem>.xlsx" in `dir`, or, when that name is taken, to the first free
 * "<stem>_1.xlsx", "<stem>_2.xlsx", … as the history numbers clashing names. The target is created
 * exclusively, so an existing file is never replaced, also not one another run writes meanwhile.
 * Gives the path written.
 */
export async function copyToNumberedWorkbook(source: string, dir: string, stem: string): Promise<string> {
  for (let n = 0; ; n++) {
    const target = path.join(dir, `${n === 0 ? stem : `${stem}_${n}`}.xlsx`);
    try {
      await fs.promises.copyFile(source, target, fs.constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
