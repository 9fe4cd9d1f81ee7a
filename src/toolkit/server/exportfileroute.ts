import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { EXPORT_FILE_PATH } from '../protocol';
import type { FileRules } from './filerules';

/** The kinds of file the app hands out, by extension. */
const EXPORT_TYPES: Readonly<Record<string, string>> = {
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.zip': 'application/zip',
};

/**
 * `GET ${EXPORT_FILE_PATH}?path=...`: a workbook or archive from inside the root, as an attachment
 * under its own file name, for the renderer to download or share. Nothing else is served (the root
 * also holds preferences and logs), and links are followed before the root check.
 */
export function registerExportFileRoute(app: FastifyInstance, files: FileRules, rootDir: string): void {
  app.get(EXPORT_FILE_PATH, async (req, reply) => {
    const requested = (req.query as { path?: unknown }).path;
    if (typeof requested !== 'string' || requested === '') return reply.code(400).type('text/plain').send('no file path');
    const realPath = await files.inside(rootDir, requested);
    if (realPath === null) return reply.code(403).type('text/plain').send('outside the application root');
    const type = EXPORT_TYPES[path.extname(realPath).toLowerCase()];
    if (!type) return reply.code(415).type('text/plain').send('only workbooks and archives are handed out');
    const stat = await fs.promises.stat(realPath).catch(() => null);
    if (!stat?.isFile()) return reply.code(404).type('text/plain').send('no such file');
    return reply
      .header('content-type', type)
      .header('content-length', stat.size)
      .header('content-disposition', attachment(path.basename(requested)))
      .header('cache-control', 'no-store')
      .send(fs.createReadStream(realPath));
  });
}

/** A Content-Disposition naming the file, with a plain fallback for old clients. */
function attachment(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}
