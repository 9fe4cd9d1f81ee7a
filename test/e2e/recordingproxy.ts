import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedExchange {
  method: string;
  path: string;
  /** The request's "authorization" header ("" without one). */
  token: string;
  status: number;
  /** The answer's JSON body, or undefined when it is not JSON. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read the members they expect of the answer
  reply: any;
}

export interface RecordingProxy {
  /** Base URL to hand to the app instead of the target's. */
  url: string;
  /** Every exchange so far, in the order the answers came. */
  readonly exchanges: RecordedExchange[];
  close(): Promise<void>;
}

/**
 * A loopback HTTP proxy in front of `target` that passes every request and answer through
 * unchanged and records what went over the wire, so a test sees exactly which calls the app made.
 */
export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const origin = new URL(target);
  const exchanges: RecordedExchange[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const upstream = http.request(
        {
          host: origin.hostname,
          port: origin.port,
          method: request.method,
          path: request.url,
          headers: { ...request.headers, host: origin.host },
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            const raw = Buffer.concat(body);
            let reply: unknown;
            try {
              reply = JSON.parse(raw.toString('utf8'));
            } catch {
              reply = undefined;
            }
            const authorization = request.headers.authorization;
            exchanges.push({
              method: request.method ?? '',
              path: request.url ?? '',
              token: typeof authorization === 'string' ? authorization : '',
              status: answer.statusCode ?? 0,
              reply,
            });
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            response.end(raw);
          });
        },
      );
      upstream.on('error', (error) => {
        response.writeHead(502, { 'content-type': 'text/plain' });
        response.end(`proxy: ${error.message}`);
      });
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    exchanges,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
