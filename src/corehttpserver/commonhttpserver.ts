import fs from 'node:fs';
import http, { STATUS_CODES } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type RouteHandlerMethod } from 'fastify';
import { BaseLogUtils } from '../corebase/baselogutils';
import { printLine } from '../corebase/consolelogger';
import { EServerState } from './eserverstate';
import { HttpServerComUtils } from './httpservercomutils';

/** The archive with the web application, shipped with the app. */
export const DEFAULT_WEB_ASSET = fileURLToPath(new URL('../../assets/files/web.zip', import.meta.url));

const LOOPBACK = '127.0.0.1';
/** Ports a start tries, from the first one up. */
export const PORT_COUNT = 10;
/** Failures to bind that mean "this port, not the server": the next port is tried. */
const SOCKET_ERRORS = new Set(['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL']);

export interface CommonHttpServerOptions {
  /** The zip archive of the web application. */
  assetPath?: string;
  /** First port tried; 0 takes any free port. Default: 51014 (the app gives the setting CELLVIA_WIFI_PORT). */
  initPort?: number;
  /**
   * The addresses to choose from, best first, asked at each start. Default: the device's network
   * addresses (the app gives the setting CELLVIA_WIFI_HOST instead when set). The first is bound,
   * and the first of the other family (IPv4, IPv6) beside it on the same port.
   */
  listAddresses?: () => readonly string[];
  /** Largest request body accepted, in bytes; larger ones are answered 413. */
  bodyLimit?: number;
}

/**
 * A small HTTP server for browsers in the local network: the web application unpacked from its
 * archive into "<root>/web/web/", served with "index.html" as default document, ranges,
 * conditional requests and compression, plus the routes a derived server adds. Starts try ten
 * ports from the first one and bind the first network address, and the first address of the other
 * family (IPv6 beside IPv4) on the same port, so that browsers reach it either way.
 *
 * A stop asked for while a start is under way is carried out once the start is done (and a start
 * asked for while stopping, once stopped), so that leaving the screen never leaves the server
 * listening in the network.
 */
export class CommonHttpServer {
  static readonly INIT_PORT = 51014;

  readonly assetPath: string;
  readonly webDirName = 'web';
  /** Handlers a derived server adds by path pattern; each is routed for every method. */
  readonly extraHandlers = new Map<string, RouteHandlerMethod>();
  /** Called whenever a start finds or brings the server into `ESS_Started`. */
  onStarted: (() => void) | null = null;

  private webRootPath = '';
  private resReady = false;
  private server: FastifyInstance | null = null;
  /** The listener on the second address, serving the same routes. */
  private alsoOn: http.Server | null = null;
  private serverState = EServerState.ESS_NONE;
  private stopWhenStarted = false;
  private startWhenStopped = false;
  private readonly initPort: number;
  private readonly listAddresses: () => readonly string[];
  private readonly bodyLimit: number;

  constructor(options: CommonHttpServerOptions = {}) {
    this.assetPath = options.assetPath ?? DEFAULT_WEB_ASSET;
    this.initPort = options.initPort ?? CommonHttpServer.INIT_PORT;
    this.listAddresses = options.listAddresses ?? HttpServerComUtils.listServerAddresses;
    this.bodyLimit = options.bodyLimit ?? 1024 * 1024;
  }

  get state(): EServerState {
    return this.serverState;
  }

  /** The first port tried. */
  getInitPort(): number {
    return this.initPort;
  }

  /**
   * The address to show: "http://host:port" while running, else "http://127.0.0.1". An IPv6 host
   * is written in brackets, the only form a browser takes.
   */
  getUrl(): string {
    return urlOf(this.server?.server) ?? `http://${LOOPBACK}`;
  }

  /** Every address the server answers on, the one of `getUrl` first; none while it is not running. */
  getUrls(): string[] {
    return [urlOf(this.server?.server), urlOf(this.alsoOn)].filter((u): u is string => u !== null);
  }

  /** "<root>/web/web/", created when missing. */
  async getWebRootPath(): Promise<string> {
    if (!this.webRootPath) {
      this.webRootPath = (await HttpServerComUtils.getWebRootPath()) + this.webDirName + path.sep;
    }
    await fs.promises.mkdir(this.webRootPath, { recursive: true });
    return this.webRootPath;
  }

  /**
   * Unpacks the web application once per run (over the files of an earlier run); answers whether
   * the web root holds it.
   */
  async initRes(): Promise<boolean> {
    if (this.resReady) return true;
    try {
      const archive = await fs.promises.readFile(this.assetPath);
      await HttpServerComUtils.extractArchiveToDisk(archive, await this.getWebRootPath());
      this.resReady = true;
      return true;
    } catch (error) {
      BaseLogUtils.e('', describe(error));
      return false;
    }
  }

  /**
   * Starts the server; callers need not wait. Running already: only the on-started callback. The
   * state tells the outcome: `ESS_Started`, or `ESS_NONE` when the web root, the address or all
   * ten ports failed.
   */
  async startServer(): Promise<void> {
    switch (this.serverState) {
      case EServerState.ESS_Started:
        this.onStarted?.();
        return;
      case EServerState.ESS_Starting:
        this.stopWhenStarted = false;
        return;
      case EServerState.ESS_Stopping:
        this.startWhenStopped = true;
        return;
    }
    this.serverState = EServerState.ESS_Starting;
    let server: FastifyInstance | null = null;
    try {
      server = await this.bind();
    } catch (error) {
      BaseLogUtils.e('server error ', describe(error));
    }
    const stopNow = this.stopWhenStarted;
    this.stopWhenStarted = false;
    if (!server) {
      this.serverState = EServerState.ESS_NONE;
      return;
    }
    this.server = server;
    this.serverState = EServerState.ESS_Started;
    if (stopNow) {
      await this.stopServer();
      return;
    }
    this.onStarted?.();
  }

  /** Stops a running server, cutting open connections. In any other state nothing happens now. */
  async stopServer(): Promise<void> {
    switch (this.serverState) {
      case EServerState.ESS_Starting:
        this.stopWhenStarted = true;
        return;
      case EServerState.ESS_Stopping:
        this.startWhenStopped = false;
        return;
      case EServerState.ESS_Started:
        break;
      default:
        return;
    }
    this.serverState = EServerState.ESS_Stopping;
    const server = this.server;
    const alsoOn = this.alsoOn;
    try {
      alsoOn?.closeAllConnections();
      await Promise.all([server?.close(), alsoOn && new Promise((resolve) => alsoOn.close(resolve))]);
    } catch (error) {
      BaseLogUtils.e('server error ', describe(error));
    }
    this.server = null;
    this.alsoOn = null;
    this.serverState = EServerState.ESS_Stopped;
    this.serverStopped();
    if (this.startWhenStopped) {
      this.startWhenStopped = false;
      await this.startServer();
    }
  }

  /** The derived server's routes; they come after the extra handlers and before the static files. */
  protected addRoutes(_server: FastifyInstance): void {}

  /** Called once the server has closed (a derived server forgets what it granted while running). */
  protected serverStopped(): void {}

  /** Web root, address, then the ports in turn; null when no port could be bound. */
  private async bind(): Promise<FastifyInstance | null> {
    if (!(await this.initRes())) return null;
    const [host, second] = this.chooseAddresses();
    const webRoot = await this.getWebRootPath();
    const first = this.getInitPort();
    for (let i = 0; i < PORT_COUNT; i++) {
      const port = first === 0 ? 0 : first + i;
      const { server, handler } = await this.build(webRoot);
      try {
        await server.listen({ host, port });
      } catch (error) {
        await server.close().catch(() => undefined);
        if (!SOCKET_ERRORS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
        BaseLogUtils.e('server error ', describe(error));
        continue;
      }
      if (second) this.alsoOn = await listenAlso(handler, second, (server.server.address() as net.AddressInfo).port);
      return server;
    }
    return null;
  }

  /**
   * The first address and the first of the other family, from the addresses listed (the
   * setting CELLVIA_WIFI_HOST's or else the device's network addresses); loopback (said on the
   * console) when there is none.
   */
  private chooseAddresses(): [string, string?] {
    const listed = this.listAddresses();
    const first = listed[0];
    if (first) return [first, listed.find((a) => net.isIPv6(a) !== net.isIPv6(first))];
    printLine(`no network address found: the Wi-Fi transfer server listens on ${LOOPBACK}, reachable from this device only`);
    return [LOOPBACK];
  }

  private async build(webRoot: string): Promise<{ server: FastifyInstance; handler: http.RequestListener }> {
    let handler: http.RequestListener = () => undefined;
    const server = Fastify({
      logger: false,
      forceCloseConnections: true,
      bodyLimit: this.bodyLimit,
      serverFactory: (routes) => {
        handler = routes;
        return http.createServer(routes);
      },
    });
    // Every body arrives as bytes whatever its type; the handlers read it as they need.
    server.removeAllContentTypeParsers();
    server.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    server.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) BaseLogUtils.e('server error ', `${request.method} ${request.url}: ${describe(error)}`);
      void reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(STATUS_CODES[status] ?? 'Error');
    });
    server.setNotFoundHandler((_request, reply) => {
      void reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    });
    await server.register(fastifyCompress, { global: true });
    for (const [pattern, handler] of this.extraHandlers) server.all(pattern, handler);
    this.addRoutes(server);
    const realRoot = fs.realpathSync(webRoot);
    await server.register(fastifyStatic, {
      root: webRoot,
      index: 'index.html',
      redirect: true,
      wildcard: true,
      // Links are followed only to files that stay inside the web root.
      allowedPath: (pathname) => isInside(realRoot, path.join(realRoot, pathname)),
    });
    return { server, handler };
  }
}

function urlOf(server: http.Server | null | undefined): string | null {
  const bound = server?.address();
  if (!bound || typeof bound === 'string') return null;
  const host = net.isIPv6(bound.address) ? `[${bound.address}]` : bound.address;
  return `http://${host}:${bound.port}`;
}

/** A second listener for the same routes; null (said on the console) when the address takes none. */
async function listenAlso(handler: http.RequestListener, host: string, port: number): Promise<http.Server | null> {
  const server = http.createServer(handler);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return server;
  } catch (error) {
    BaseLogUtils.e('server error ', `${host}: ${describe(error)}`);
    return null;
  }
}

/** Whether `file`, with its links resolved, lies inside `realRoot`; a missing file is left to the 404. */
function isInside(realRoot: string, file: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return true;
  }
  return HttpServerComUtils.isWithin(realRoot, real);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
