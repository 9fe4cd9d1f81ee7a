import { randomBytes } from 'node:crypto';
import { ServiceError } from './serviceerror';
import { digest, type ServiceStore, type UserRow } from './servicestore';

// After a refresh the old token still refreshes for a short while: the app refreshes once per
// failed call, so two calls that meet an expired token together both refresh it.
const REPLACED_TOKEN_GRACE_MS = 60_000;

export interface SessionTimes {
  /** How long a token is accepted. */
  tokenLifetimeMs: number;
  /** How long after expiry a token can still be refreshed (answered 10011 instead of 10010). */
  refreshWindowMs: number;
}

export class SessionManager {
  constructor(
    private readonly store: ServiceStore,
    private readonly clock: () => number,
    private readonly times: SessionTimes,
  ) {}

  async issue(userId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    const expiresAt = now + this.times.tokenLifetimeMs;
    await this.store.createSession(digest(token), userId, expiresAt, expiresAt + this.times.refreshWindowMs, now);
    return token;
  }

  /** The signed-in user of a request's token; 10004 without a known token, 10011 expired, 10010 too late. */
  async authenticate(token: string): Promise<UserRow> {
    const session = await this.liveSession(token);
    const now = this.clock();
    if (session.replacedAt !== null || now > session.expiresAt) throw ServiceError.needRefreshToken();
    const user = await this.store.findUser(session.userId);
    if (!user) throw ServiceError.noLogin();
    return user;
  }

  /** A new token for a current or recently expired one. */
  async refresh(token: string): Promise<string> {
    const session = await this.liveSession(token);
    const newToken = randomBytes(32).toString('base64url');
    const now = this.clock();
    const expiresAt = now + this.times.tokenLifetimeMs;
    await this.store.rotateSession(
      session.tokenHash,
      digest(newToken),
      session.userId,
      expiresAt,
      expiresAt + this.times.refreshWindowMs,
      now,
    );
    return newToken;
  }

  async end(token: string): Promise<void> {
    const session = await this.liveSession(token);
    await this.store.deleteSession(session.tokenHash);
  }

  private async liveSession(token: string) {
    if (token === '') throw ServiceError.noLogin();
    const session = await this.store.findSession(digest(token));
    if (!session) throw ServiceError.noLogin();
    const now = this.clock();
    const replacedTooLongAgo = session.replacedAt !== null && now > session.replacedAt + REPLACED_TOKEN_GRACE_MS;
    if (now > session.refreshUntil || replacedTooLongAgo) throw ServiceError.needRelogin();
    return session;
  }
}
