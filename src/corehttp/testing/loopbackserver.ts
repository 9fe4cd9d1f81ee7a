import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server received it. */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Reply = { status?: number; statusMessage?: string; json?: unknown; text?: string } | 'hang';

/**
 * A small HTTP server on 127.0.0.1 and a free port for tests: answers each request with what
 * `reply` says (or never, for 'hang') and keeps every request it got.
 */
export class LoopbackServer {
  readonly requests: ReceivedRequest[] = [];
  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(reply: (req: ReceivedRequest, index: number) => Reply | Promise<Reply>): Promise<LoopbackServer> {
    let self: LoopbackServer | undefined;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const received: ReceivedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        self!.requests.push(received);
        const answer = await reply(received, self!.requests.length - 1);
        if (answer === 'hang') return;
        res.statusCode = answer.status ?? 200;
        if (answer.statusMessage !== undefined) res.statusMessage = answer.statusMessage;
        if (answer.json !== undefined) {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(answer.json));
        } else {
          res.end(answer.text ?? '');
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** The body of request `index` decoded as JSON. */
  jsonBody(index: number): unknown {
    return JSON.parse(this.requests[index]!.body.toString('utf8'));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
