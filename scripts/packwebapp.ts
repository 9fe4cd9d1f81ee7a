import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import yazl from 'yazl';

export const WEBAPP_DIR = fileURLToPath(new URL('../webapp/', import.meta.url));
export const WEB_ZIP = fileURLToPath(new URL('../assets/files/web.zip', import.meta.url));

/** One time for every entry, so that the same files always give the same archive. */
const ENTRY_TIME = new Date(2000, 0, 1, 0, 0, 0);

/** The files of the web application, as sorted "/"-separated names; tests are not shipped. */
export function webappFiles(dir: string = WEBAPP_DIR): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(dir, name)).isFile() && !/\.test\.[cm]?[jt]s$/.test(name))
    .map((name) => name.split(path.sep).join('/'))
    .sort();
}

/** The web application as a zip archive: sorted entries, fixed times and modes, deflated. */
export async function packWebapp(dir: string = WEBAPP_DIR): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const name of webappFiles(dir)) {
    zip.addBuffer(fs.readFileSync(path.join(dir, ...name.split('/'))), name, { mtime: ENTRY_TIME, mode: 0o100644, compress: true });
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const archive = await packWebapp();
  fs.mkdirSync(path.dirname(WEB_ZIP), { recursive: true });
  fs.writeFileSync(WEB_ZIP, archive);
  console.log(`${path.relative(process.cwd(), WEB_ZIP)}: ${webappFiles().length} files, ${archive.length} bytes`);
}
