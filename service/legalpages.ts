import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';

export const LEGAL_PATH = '/legal/';

const PAGES = ['agreement.html', 'privacy.html'];

/** Serves the user agreement and the privacy policy under /legal/ (plain pages, no signature). */
export function registerLegalPages(app: FastifyInstance): void {
  for (const page of PAGES) {
    const html = readFileSync(new URL(`./legal/${page}`, import.meta.url), 'utf8');
    app.get(`${LEGAL_PATH}${page}`, (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
