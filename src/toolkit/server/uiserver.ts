import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { APP_CLOSED_CODE, PICTURE_PATH, UPLOAD_PATH, WS_PATH } from '../protocol';
import { ui, type UiRuntime } from '../uiruntime';
import { registerExportFileRoute } from './exportfileroute';
import type { FileRules } from './filerules';
import { PictureRefused, resolvePictureInRoot, storeUploadedPicture } from './picturefiles';

export const DEFAULT_WEB_DIST = fileURLToPath(new URL('../../../web/dist/', import.meta.url));
const MAX_WS_MESSAGE = 1 << 20;
const DEFAULT_UPLOAD_LIMIT = 20 * 1024 * 1024;

export interface UiServerOptions {
  /** The application root: pictures are served from inside it, uploads go to its "cache". */
  rootDir: string;
  /** The app's rules for the files of the root. */
  files: FileRules;
  /** 0 (the default) takes any free port. */
  port?: number;
  /** The built renderer. */
  webDist?: string;
  /** The largest upload taken, in bytes. */
  uploadLimitBytes?: number;
  runtime?: UiRuntime;
}

/**
 * The app's loopback server for its renderers: the built renderer, pictures from inside the root,
 * uploads of pictures the renderer produces, and the WebSocket of the UI protocol. It listens on
 * 127.0.0.1 only. Every request needs the per-run secret (from the printed address, then a
 * cookie); without it the answer is 403 and nothing is touched. The WebSocket also checks the
 * Origin, and every request the Host, so that no other web page can reach it.
 */
export class UiServer {
  readonly secret = randomBytes(24).toString('base64url');
  private readonly app: FastifyInstance;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_MESSAGE });
  private readonly runtime: UiRuntime;
  private boundPort = 0;

  constructor(private readonly options: UiServerOptions) {
    this.runtime = options.runtime ?? ui;
    this.app = Fastify({ logger: false, bodyLimit: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT });
    this.routes();
    this.app.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    this.wss.on('connection', (ws) => this.connected(ws));
  }

  get port(): number {
    return this.boundPort;
  }

  /** The address to open: it carries the secret. */
  get url(): string {
    return `http://127.0.0.1:${this.boundPort}/?s=${this.secret}`;
  }

  get cookieName(): string {
    return `cellvia_ui_${this.boundPort}`;
  }

  async listen(): Promise<string> {
    await this.app.listen({ host: '127.0.0.1', port: this.options.port ?? 0 });
    this.boundPort = (this.app.server.address() as AddressInfo).port;
    return this.url;
  }

  /** Stops serving; every renderer is told that the app has closed (`APP_CLOSED_CODE`). */
  async close(): Promise<void> {
    await Promise.all([...this.wss.clients].map((client) => closeAsAppEnded(client)));
    this.wss.close();
    await this.app.close();
  }

  // Checks ---------------------------------------------------------------------------------

  private hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.boundPort}` || host === `localhost:${this.boundPort}`;
  }

  private originAllowed(origin: string | undefined): boolean {
    return origin === `http://127.0.0.1:${this.boundPort}` || origin === `http://localhost:${this.boundPort}`;
  }

  private secretMatches(candidate: string | undefined): boolean {
    if (!candidate) return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private presentedSecret(req: IncomingMessage): { fromQuery: boolean; ok: boolean } {
    const url = new URL(req.url ?? '/', 'http://x');
    const fromQuery = url.searchParams.get('s') ?? undefined;
    const header = req.headers['x-cellvia-secret'];
    const cookie = parseCookies(req.headers.cookie)[this.cookieName];
    if (this.secretMatches(fromQuery)) return { fromQuery: true, ok: true };
    return { fromQuery: false, ok: this.secretMatches(typeof header === 'string' ? header : undefined) || this.secretMatches(cookie) };
  }

  // HTTP -----------------------------------------------------------------------------------

  private routes(): void {
    const app = this.app;
    const webDist = this.options.webDist ?? DEFAULT_WEB_DIST;

    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      if (!this.hostAllowed(req.headers.host) || !this.presentedSecret(req.raw).ok) {
        return reply.code(403).type('text/plain').send('Forbidden');
      }
    });

    app.register(fastifyStatic, { root: existsSync(webDist) ? webDist : path.dirname(webDist), serve: false });

    app.get('/', async (req, reply) => {
      const { fromQuery } = this.presentedSecret(req.raw);
      if (fromQuery) {
        // The secret moves into a cookie, so reloads and the renderer's own requests carry it.
        reply.header('set-cookie', `${this.cookieName}=${this.secret}; Path=/; HttpOnly; SameSite=Strict`);
        return reply.redirect('/', 302);
      }
      if (!existsSync(path.join(webDist, 'index.html'))) {
        return reply.code(503).type('text/plain').send('The renderer is not built: run "npm run build:web".');
      }
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', webDist);
    });

    app.get('/assets/*', async (req, reply) => {
      const rel = (req.params as { '*': string })['*'];
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      return reply.sendFile(path.posix.join('assets', rel), webDist);
    });

    app.get(PICTURE_PATH, async (req, reply) => {
      const requested = (req.query as { path?: unknown }).path;
      try {
        const picture = await resolvePictureInRoot(this.options.files, this.options.rootDir, requested);
        reply.header('cache-control', 'no-cache');
        reply.type(picture.type);
        return reply.sendFile(path.basename(picture.realPath), path.dirname(picture.realPath), { dotfiles: 'allow' });
      } catch (e) {
        if (e instanceof PictureRefused) return reply.code(e.status).type('text/plain').send(e.message);
        throw e;
      }
    });

    registerExportFileRoute(app, this.options.files, this.options.rootDir);

    app.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/bmp', 'application/octet-stream'],
      { parseAs: 'buffer' },
      (_req, body, done) => done(null, body),
    );

    const uploadLimit = this.options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT;
    // A picture over the limit is refused with the limit, so the user can be told what it is.
    const tellLimit = (error: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      if (error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.send(error);
      return reply.code(413).send({ error: `larger than the ${uploadLimit} bytes the app takes`, limitBytes: uploadLimit });
    };
    app.post(UPLOAD_PATH, { errorHandler: tellLimit }, async (req, reply) => {
      const body = req.body;
      if (!Buffer.isBuffer(body) || body.length === 0) return reply.code(400).send({ error: 'send the picture bytes as the body' });
      try {
        const { target, name } = req.query as { target?: unknown; name?: unknown };
        if (target !== undefined && typeof target !== 'string') return reply.code(400).send({ error: 'one target path at most' });
        if (name !== undefined && typeof name !== 'string') return reply.code(400).send({ error: 'one file name at most' });
        return { path: await storeUploadedPicture(this.options.files, this.options.rootDir, body, target, name) };
      } catch (e) {
        if (e instanceof PictureRefused) return reply.code(e.status).send({ error: e.message });
        throw e;
      }
    });
  }

  // WebSocket ------------------------------------------------------------------------------

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const allowed =
      pathname === WS_PATH && this.hostAllowed(req.headers.host) && this.originAllowed(req.headers.origin) && this.presentedSecret(req).ok;
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  private connected(ws: WebSocket): void {
    const link = { send: (data: string) => ws.readyState === ws.OPEN && ws.send(data) };
    this.runtime.attach(link);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.runtime.receive(link, data.toString());
    });
    ws.on('close', () => this.runtime.detach(link));
    ws.on('error', () => ws.terminate());
  }
}

/** Closes with `APP_CLOSED_CODE`, waiting a moment for the renderer's answer before cutting the line. */
function closeAsAppEnded(ws: WebSocket, waitMs = 500): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === ws.CLOSED) return resolve();
    const timer = setTimeout(() => {
      ws.terminate();
      resolve();
    }, waitMs);
    ws.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(APP_CLOSED_CODE, 'app closed');
  });
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) out[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return out;
}
