import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BodyReader } from './bodyreader';
import type { ClientAllowance } from './clientallowance';
import { stringifyJson } from './realjson';
import type { RequestSignature } from './requestsignature';
import { ServiceCode, ServiceError, TooOftenError } from './serviceerror';
import type { UserRow } from './servicestore';
import type { SessionManager } from './sessionmanager';

export interface ApiContext {
  body: BodyReader;
  /** The session token of the "authorization" header ("" when there is none). */
  token: string;
  /** The signed-in user; answers 10004, 10011 or 10010 for a missing, expired or dead token. */
  user(): Promise<UserRow>;
  /** The address the request came from, which per-client allowances count by. */
  client: string;
  /** Aborts when the caller goes away (its connection closed) before the answer is sent. */
  signal: AbortSignal;
  /** The caller's "accept-language" header, if it sent one. */
  acceptLanguage: string | undefined;
}

export interface ApiRoute {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** Routes called by the app without its signing interceptor say false. */
  signed?: boolean;
  bodyLimit?: number;
  /** Requests each client may make; more are answered 429 before the body is read. */
  perClient?: ClientAllowance;
  handle(context: ApiContext): Promise<unknown> | unknown;
}

/** Registers JSON routes that answer the {"code", "message", "data"} envelope. */
export class ApiRouter {
  constructor(
    private readonly app: FastifyInstance,
    private readonly signature: RequestSignature,
    private readonly sessions: SessionManager,
    private readonly log: (line: string) => void,
  ) {}

  static sendEnvelope(reply: FastifyReply, envelope: Record<string, unknown>, status = 200): FastifyReply {
    return reply.code(status).type('application/json; charset=utf-8').send(stringifyJson(envelope));
  }

  static sendError(reply: FastifyReply, error: ServiceError): FastifyReply {
    const envelope: Record<string, unknown> = { code: error.code, message: error.message };
    if (error.strCode !== undefined) envelope.strCode = error.strCode;
    if (error instanceof TooOftenError) reply.header('retry-after', String(error.retryAfterSeconds));
    return ApiRouter.sendEnvelope(reply, envelope, error.status);
  }

  route(route: ApiRoute): void {
    // Both are answered before the body is read, so refused requests cost nothing.
    const onRequest = [];
    const { perClient } = route;
    if (perClient) {
      onRequest.push(async (request: FastifyRequest, reply: FastifyReply) => {
        const waitMs = await perClient.take(request.ip);
        if (waitMs > 0) return ApiRouter.sendError(reply, new TooOftenError(waitMs));
      });
    }
    if (route.signed !== false) {
      onRequest.push(async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          await this.signature.check(request.headers);
        } catch (error) {
          // Anything else (the store unreachable) is the error handler's 500.
          if (!(error instanceof ServiceError)) throw error;
          return ApiRouter.sendError(reply, error);
        }
      });
    }
    this.app.route({
      method: route.method,
      url: route.url,
      bodyLimit: route.bodyLimit,
      onRequest,
      handler: async (request, reply) => {
        const header = request.headers.authorization;
        const token = typeof header === 'string' ? header.trim() : '';
        const callerGone = new AbortController();
        reply.raw.once('close', () => {
          if (!reply.raw.writableFinished) callerGone.abort();
        });
        try {
          const context: ApiContext = {
            body: new BodyReader(request.method === 'POST' ? request.body : undefined),
            token,
            user: () => this.sessions.authenticate(token),
            client: request.ip,
            signal: callerGone.signal,
            acceptLanguage: request.headers['accept-language'],
          };
          const data = await route.handle(context);
          return ApiRouter.sendEnvelope(reply, { code: ServiceCode.ok, message: 'ok', data });
        } catch (error) {
          if (error instanceof ServiceError) return ApiRouter.sendError(reply, error);
          // Nobody is left to answer, nor is anything amiss.
          if (callerGone.signal.aborted) return reply;
          this.log(`error in ${route.url}: ${(error as Error).stack ?? String(error)}`);
          return ApiRouter.sendEnvelope(reply, { code: 500, message: '服务内部错误' }, 500);
        }
      },
    });
  }
}
