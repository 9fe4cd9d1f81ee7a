import { createHash } from 'node:crypto';
import type { ClientAllowance } from './clientallowance';
import type { SeenSignatures } from './requestsignature';

// All state of the reference services, behind one interface: SQLite on the services' disk by
// default, PostgreSQL when instances scale out. Tokens and codes are kept only as SHA-256 digests,
// so a copy of the database does not hand out sessions.

export interface UserRow {
  id: string;
  /** The sign-in address; null for users who sign in through Apple or WeChat. */
  email: string | null;
  userName: string;
}

/** An outside sign-in way a user is linked to, with the id that way gives the user. */
export interface LinkedIdentity {
  provider: 'apple' | 'wechat';
  subject: string;
}

export interface AuthGrantRow {
  id: string;
  provider: string;
  subject: string;
  audience: string;
  userName: string;
  expiresAt: number;
  usedAt: number | null;
}

export interface VerifyCodeRow {
  codeHash: string | null;
  expiresAt: number;
  wrongTries: number;
  sentAt: number;
}

export interface SessionRow {
  tokenHash: string;
  userId: string;
  expiresAt: number;
  refreshUntil: number;
  replacedAt: number | null;
}

export interface ObjectRow {
  key: string;
  ownerId: string;
  maxBytes: number;
  policyExpiresAt: number;
  fileName: string | null;
  size: number | null;
  contentType: string | null;
}

export interface LogBatchInput {
  appId: string;
  platformType: string;
  appUuid: string;
  deviceModel: string;
  systemInfo: string;
  logs: { userId: string; logType: string; logContent: string; logTimeMs: number; appVersion: string }[];
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** How long dead sessions are kept, so that they keep answering "sign in again" rather than "not signed in". */
export const DEAD_SESSION_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

export interface ServiceStore extends SeenSignatures {
  close(): Promise<void>;

  /**
   * The allowance of each client under `scope`: kept with the store when instances share it, so
   * that a client meets one allowance whichever instance it reaches.
   */
  clientAllowance(scope: string, capacity: number, periodMs: number, clock: () => number): ClientAllowance;

  findUserByEmail(email: string): Promise<UserRow | undefined>;
  findUser(id: string): Promise<UserRow | undefined>;
  createUser(user: UserRow, now: number): Promise<void>;
  findUserByIdentity(identity: LinkedIdentity): Promise<UserRow | undefined>;
  /** Creates a user without a mail address, linked to the identity, in one step. */
  createUserWithIdentity(user: UserRow, identity: LinkedIdentity, now: number): Promise<void>;
  /** Removes the user with everything tied to them; answers the stored object files to delete. */
  deleteUser(id: string): Promise<string[]>;

  /** Keeps a grant of an outside authorisation until it is used or expires (expired ones are dropped here). */
  addAuthGrant(grant: Omit<AuthGrantRow, 'usedAt'>, now: number): Promise<void>;
  findAuthGrant(id: string): Promise<AuthGrantRow | undefined>;
  /** Uses up a grant that is still unused and valid; false (nothing changed) otherwise. */
  useAuthGrant(id: string, now: number): Promise<boolean>;

  getVerifyCode(email: string): Promise<VerifyCodeRow | undefined>;
  putVerifyCode(email: string, codeHash: string, expiresAt: number, sentAt: number): Promise<void>;
  /** Counts a wrong try; the code is voided once `maxTries` is reached. Answers the tries so far. */
  recordWrongTry(email: string, maxTries: number): Promise<number>;
  /** Voids the code once used; the send time stays so that the resend pause still holds. */
  voidVerifyCode(email: string): Promise<void>;
  deleteVerifyCode(email: string): Promise<void>;

  /** Adds a session, dropping those dead for longer than `DEAD_SESSION_KEEP_MS`. */
  createSession(tokenHash: string, userId: string, expiresAt: number, refreshUntil: number, now: number): Promise<void>;
  findSession(tokenHash: string): Promise<SessionRow | undefined>;
  /** Marks a token as replaced by a refresh and adds the new one, in one step. */
  rotateSession(oldHash: string, newHash: string, userId: string, expiresAt: number, refreshUntil: number, now: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;

  addUploadTokens(userId: string, forType: string, tokenHashes: string[], expiresAt: number, now: number): Promise<void>;
  /**
   * Uses up an upload token of this user and registers the object key it authorises, in one step.
   * Answers false (and changes nothing) when the token is unknown, someone else's, used or expired.
   */
  authorizeUpload(
    tokenHash: string,
    userId: string,
    object: Pick<ObjectRow, 'key' | 'maxBytes' | 'policyExpiresAt'>,
    now: number,
  ): Promise<boolean>;
  findObject(key: string): Promise<ObjectRow | undefined>;
  /** Records the stored file of an authorised object; false when it was stored before (or is gone). */
  markObjectStored(key: string, fileName: string, size: number, contentType: string, now: number): Promise<boolean>;
  /** The names of every stored object file. */
  objectFileNames(): Promise<Set<string>>;
  /** Forgets the objects stored under the given file names (whose bytes are gone); answers how many. */
  deleteObjectsStoredAs(fileNames: Iterable<string>): Promise<number>;
  /**
   * Forgets the upload authorisations that ended before `before` without being used: tokens never
   * turned into a policy, and object keys whose policy expired with nothing uploaded. Answers how many.
   */
  deleteUnusedAuthorisations(before: number): Promise<number>;

  addLogBatch(batch: LogBatchInput, now: number): Promise<void>;
}
