/*
 * Registers the HTTP routes through which a user gets, renews and ends a session, and deletes the
 * account. A mail sign-in takes two requests: the first stores a digest of a six-digit code and
 * mails the code itself, the second compares digests, voids the code and finds or creates the user
 * by address. The Apple and WeChat routes redeem an authorisation and then share one closure that
 * finds or creates the user by identity. What must last between the requests is kept in the store,
 * not in this module.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { ApiRouter } from './apirouter';
import type { BodyReader } from './bodyreader';
import type { ObjectBlobs } from './objectblobs';
import { ServiceCode, ServiceError } from './serviceerror';
import { digest, type ServiceStore, type UserRow } from './servicestore';
import type { SessionManager } from './sessionmanager';
import type { RedeemedGrant, StandInAuthority } from './standinauthority';
import type { VerifyCodeMailer } from './verifycodemailer';

export const APP_ID = 'cellvia';
/** `thirdType` of a WeChat sign-in. */
const THIRD_TYPE_WECHAT = 1;

/**
 * The mail states this span too: the send route divides it by 60,000 and passes 10 minutes to the
 * mailer.
 */
const CODE_VALID_MS = 10 * 60 * 1000;
/**
 * Counted per address from the stored `sentAt`: a request 45 seconds after the last one is told to
 * wait 15 more.
 */
const RESEND_PAUSE_MS = 60 * 1000;
const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;

export interface AccountDeps {
  store: ServiceStore;
  sessions: SessionManager;
  mailer: VerifyCodeMailer;
  blobs: ObjectBlobs;
  /** Codes one client (by its address) may ask for per hour, whatever the e-mail addresses. */
  codeRequestsPerHour: number;
  /**
   * Answers milliseconds, since the millisecond spans above are added to it.
   */
  clock: () => number;
  /** Checks the Apple and WeChat authorisations that sign-in carries. */
  authority: StandInAuthority;
  /** The WeChat application id this app is registered under. */
  wechatAppId: string;
}

/**
 * Throws instead of answering a boolean, so the handlers call it first and a foreign app id stops
 * them before they reach the store.
 */
export function checkAppId(body: BodyReader): void {
  if (body.string('appId', 64) !== APP_ID) throw new ServiceError(ServiceCode.unknownApp, '未知的应用');
}

function mailAddressOf(body: BodyReader): string {
  const address = body.string('mailAddress', 254).trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) throw ServiceError.badRequest('"mailAddress" is not an e-mail address');
  return address;
}

/**
 * The address is part of the digested text, so the same code gives different digests for two
 * addresses. Sending and sign-in must both build the digest here, or a right code would not match.
 */
const codeDigest = (address: string, code: string) => digest(`${address}:${code}`);

const FALLBACK_NAMES = { apple: 'Apple用户', wechat: '微信用户' } as const;

/** The account service: e-mail codes, sign-in, token refresh, sign-out and account deletion. */
export function registerAccountRoutes(api: ApiRouter, deps: AccountDeps): void {
  const { store, sessions, mailer, clock, authority } = deps;

  /** The user linked to an authorised identity, made at its first sign-in; a new session for them. */
  const signInLinked = async (grant: RedeemedGrant, userName: string) => {
    let user: UserRow | undefined = await store.findUserByIdentity(grant.identity);
    if (!user) {
      // The name is the first non-empty one of the caller's, the grant's and the provider's
      // default; `||` passes over "" as well. The WeChat route passes "" and so starts at the
      // grant's name.
      user = {
        id: randomBytes(16).toString('hex'),
        email: null,
        userName: userName || grant.userName || FALLBACK_NAMES[grant.identity.provider],
      };
      await store.createUserWithIdentity(user, grant.identity, clock());
    }
    return { token: await sessions.issue(user.id), userName: user.userName, userId: user.id, iconUrl: null };
  };
  const codesPerClient = store.clientAllowance('mail-codes', deps.codeRequestsPerHour, HOUR_MS, clock);

  api.route({
    method: 'POST',
    url: '/oauth/mailSendVerifCode',
    async handle({ body, client }) {
      checkAppId(body);
      const address = mailAddressOf(body);
      const now = clock();
      const previous = await store.getVerifyCode(address);
      // An address still in its pause is answered from `sentAt` alone. The client's allowance is
      // taken only otherwise, so a hasty repeat for the same address does not use it up.
      const waitMs =
        previous && now - previous.sentAt < RESEND_PAUSE_MS ? previous.sentAt + RESEND_PAUSE_MS - now : await codesPerClient.take(client);
      // Rounded up, so 400 ms left reads as 1 second and not as 0.
      if (waitMs > 0) throw new ServiceError(ServiceCode.sendTooOften, `发送过于频繁，请 ${Math.ceil(waitMs / 1000)} 秒后再试`);
      // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042", so codes
      // keep six digits.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Stored before sending so that a second request meanwhile meets the resend pause.
      await store.putVerifyCode(address, codeDigest(address, code), now + CODE_VALID_MS, now);
      try {
        await mailer.send(address, code, CODE_VALID_MS / 60_000);
      } catch (error) {
        // Left in place, the stored `sentAt` would hold back a retry for the rest of the minute
        // although no mail went out.
        await store.deleteVerifyCode(address);
        throw new ServiceError(ServiceCode.mailFailed, `验证码邮件发送失败: ${(error as Error).message}`);
      }
      return '';
    },
  });

  api.route({
    method: 'POST',
    url: '/oauth/mailLogin',
    async handle({ body }) {
      checkAppId(body);
      const address = mailAddressOf(body);
      const code = body.string('verifCode', 64).trim();
      const userName = body.optionalString('userName', 128).trim();
      const now = clock();
      const stored = await store.getVerifyCode(address);
      // A code that was never sent, one already voided (null hash) and an expired one get the same
      // answer. A sign-in at the exact millisecond of `expiresAt` still passes.
      if (!stored || stored.codeHash === null || now > stored.expiresAt) {
        throw new ServiceError(ServiceCode.verifyCodeVoid, '验证码已失效，请重新获取');
      }
      if (codeDigest(address, code) !== stored.codeHash) {
        // The store keeps the count, so it carries over from one request to the next. Once it
        // reaches 5 the answer changes from "wrong" to "void", which tells the user to ask for a
        // new code.
        const tries = await store.recordWrongTry(address, MAX_WRONG_TRIES);
        if (tries >= MAX_WRONG_TRIES) throw new ServiceError(ServiceCode.verifyCodeVoid, '验证码错误次数过多，请重新获取');
        throw new ServiceError(ServiceCode.wrongVerifyCode, '验证码错误');
      }
      // Voided before the user is looked up or created, so if a later step fails the user needs a
      // new code.
      await store.voidVerifyCode(address);
      let user = await store.findUserByEmail(address);
      if (!user) {
        user = { id: randomBytes(16).toString('hex'), email: address, userName: userName || address.slice(0, address.lastIndexOf('@')) };
        await store.createUser(user, now);
      }
      return { token: await sessions.issue(user.id), userName: user.userName, userId: user.id, iconUrl: null };
    },
  });

  api.route({
    method: 'POST',
    url: '/oauth/thirdLogin',
    async handle({ body }) {
      checkAppId(body);
      // The reader accepts 0 to 100, so a value such as 2 is well formed and is refused here by
      // the comparison.
      if (body.integer('thirdType', 0, 100) !== THIRD_TYPE_WECHAT) throw ServiceError.badRequest('"thirdType" must be 1 (WeChat)');
      const grant = await authority.redeemWechat(deps.wechatAppId, body.string('authCode', 2048));
      return signInLinked(grant, '');
    },
  });

  api.route({
    method: 'POST',
    url: '/oauth/appleLoginV2',
    async handle({ body }) {
      checkAppId(body);
      const grant = await authority.redeemApple(
        APP_ID,
        body.string('identityToken', 4096),
        body.string('authCode', 2048),
        body.string('userId', 128),
      );
      // Apple gives the name at the first authorisation only; a later one keeps the stored name.
      return signInLinked(grant, body.optionalString('userName', 128).trim());
    },
  });

  api.route({
    method: 'GET',
    url: '/oauth/refreshToken',
    // Passes the bare token without calling `user()`, which would already answer an error for an
    // expired one; the session manager alone decides whether to renew it.
    handle: ({ token }) => sessions.refresh(token),
  });

  api.route({
    method: 'DELETE',
    url: '/oauth/logout',
    async handle({ token }) {
      await sessions.end(token);
      return '';
    },
  });

  api.route({
    method: 'DELETE',
    url: '/oauth/deleteUser',
    async handle({ user }) {
      // Runs from the inside out: the session is authenticated, the store deletes the user, and
      // its result tells which blobs to remove. The account is therefore already deleted if
      // removing the blobs fails.
      await deps.blobs.remove(await store.deleteUser((await user()).id));
      return '';
    },
  });
}
