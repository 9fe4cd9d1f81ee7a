import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedLogRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: { logs: { logType: string; logContent: string; userId: string }[] } & Record<string, unknown>;
}

/** For tests: a log endpoint on loopback that records each request and answers as the test says. */
export class RecordingLogServer {
  readonly received: ReceivedLogRequest[] = [];
  /** How to answer the n-th request (0-based); by default HTTP 200 with code 200. */
  answer: (n: number) => Promise<{ status: number; body: string }> = async () => ({ status: 200, body: '{"code":200,"message":"ok"}' });
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const n = this.received.length;
      this.received.push({ path: req.url ?? '', headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      void this.answer(n).then(({ status, body }) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      });
    });
  });

  /** Listens on an ephemeral loopback port; answers the base URL. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The report texts of the n-th request. */
  logsOf(n: number): string[] {
    return this.received[n]!.body.logs.map((l) => l.logContent);
  }
}
