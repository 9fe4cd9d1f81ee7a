import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ServiceCode, ServiceError } from './serviceerror';
import type { LinkedIdentity, ServiceStore } from './servicestore';

// Stand-ins for Apple's and WeChat's authorisation servers. The host asks them on the user's
// behalf once the user has confirmed an identity on the device; the account service then checks
// what the app carries to it. Everything issued is signed with a key of this process, expires
// after a few minutes, names the application it was issued for, and is recorded so that it can be
// used once only.

type Provider = LinkedIdentity['provider'];

const GRANT_VALID_MS = 5 * 60 * 1000;
const ISSUER = 'https://standin-auth.cellvia.invalid';
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
/** What the host sends to identify the installation: its own random key. */
const INSTALLATION_KEY = /^[A-Za-z0-9_-]{32,128}$/;

const NAMES: Record<Provider, string> = { apple: 'Apple', wechat: '微信' };

interface Claims {
  iss: string;
  /** The application the grant is for: the app id for Apple, the WeChat application id for WeChat. */
  aud: string;
  sub: string;
  iat: number;
  exp: number;
  /** "code" for an authorisation code, "id" for Apple's identity token. */
  use: 'code' | 'id';
  provider: Provider;
  /** The grant's record: one per authorisation, shared by the code and the identity token. */
  jti: string;
}

export interface AppleAuthorization {
  userIdentifier: string;
  userName: string;
  identityToken: string;
  authorizationCode: string;
}

/** The identity an authorisation was granted for, once it has been checked and used up. */
export interface RedeemedGrant {
  identity: LinkedIdentity;
  userName: string;
}

export class StandInAuthority {
  /** `key` signs the codes and tokens; instances that share a store share it too. */
  constructor(
    private readonly store: ServiceStore,
    private readonly clock: () => number,
    private readonly key: Buffer = randomBytes(32),
  ) {}

  /**
   * The user id a provider gives an installation: the same every time for the same key, and
   * telling nothing about the key. Apple's ids look like "000123.<hex>.0123".
   */
  static subjectOf(provider: Provider, installationKey: string): string {
    const hex = createHash('sha256').update(`${provider}:${installationKey}`, 'utf8').digest('hex');
    return provider === 'apple' ? `${hex.slice(0, 6)}.${hex.slice(6, 38)}.${hex.slice(38, 42)}` : `o${hex.slice(0, 27)}`;
  }

  async authorizeApple(clientId: string, installationKey: string, userName: string): Promise<AppleAuthorization> {
    const claims = await this.grant('apple', clientId, installationKey, userName);
    return {
      userIdentifier: claims.sub,
      userName,
      identityToken: this.sign({ ...claims, use: 'id' }),
      authorizationCode: this.sign(claims),
    };
  }

  async authorizeWechat(wxAppId: string, installationKey: string, nickname: string): Promise<string> {
    return this.sign(await this.grant('wechat', wxAppId, installationKey, nickname));
  }

  /**
   * Checks an Apple sign-in: the identity token and the authorisation code must both be ours,
   * unexpired, for `clientId`, of one authorisation and for `userId`; the code is then used up.
   */
  async redeemApple(clientId: string, identityToken: string, authorizationCode: string, userId: string): Promise<RedeemedGrant> {
    const token = this.verify('apple', identityToken, 'id', clientId);
    const code = this.verify('apple', authorizationCode, 'code', clientId);
    if (token.jti !== code.jti || token.sub !== code.sub || code.sub !== userId) throw invalid('apple');
    return this.use('apple', code);
  }

  /** Checks a WeChat authorisation code issued for `wxAppId` and uses it up. */
  async redeemWechat(wxAppId: string, authCode: string): Promise<RedeemedGrant> {
    return this.use('wechat', this.verify('wechat', authCode, 'code', wxAppId));
  }

  /** Records a new authorisation of the installation for `audience`; answers its code's claims. */
  private async grant(provider: Provider, audience: string, installationKey: string, userName: string): Promise<Claims> {
    if (!INSTALLATION_KEY.test(installationKey)) throw ServiceError.badRequest('"installationKey" must be 32 to 128 URL-safe characters');
    const now = this.clock();
    const claims: Claims = {
      iss: ISSUER,
      aud: audience,
      sub: StandInAuthority.subjectOf(provider, installationKey),
      iat: Math.floor(now / 1000),
      exp: Math.floor((now + GRANT_VALID_MS) / 1000),
      use: 'code',
      provider,
      jti: randomBytes(16).toString('hex'),
    };
    await this.store.addAuthGrant(
      { id: claims.jti, provider, subject: claims.sub, audience, userName, expiresAt: now + GRANT_VALID_MS },
      now,
    );
    return claims;
  }

  private sign(claims: Claims): string {
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${HEADER}.${payload}.${this.mac(`${HEADER}.${payload}`)}`;
  }

  private mac(signed: string): string {
    return createHmac('sha256', this.key).update(signed, 'utf8').digest('base64url');
  }

  /** The claims of a token this authority signed, of the given use and audience, not yet expired. */
  private verify(provider: Provider, token: string, use: Claims['use'], audience: string): Claims {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) throw invalid(provider);
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]!);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw invalid(provider);
    let claims: Claims;
    try {
      claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Claims;
    } catch {
      throw invalid(provider);
    }
    if (claims.iss !== ISSUER || claims.provider !== provider || claims.use !== use || claims.aud !== audience) throw invalid(provider);
    if (this.clock() > claims.exp * 1000) throw expired(provider);
    return claims;
  }

  private async use(provider: Provider, claims: Claims): Promise<RedeemedGrant> {
    const now = this.clock();
    const grant = await this.store.findAuthGrant(claims.jti);
    if (!grant || grant.subject !== claims.sub || grant.audience !== claims.aud) throw invalid(provider);
    if (grant.usedAt !== null) throw new ServiceError(ServiceCode.badAuthorization, `${NAMES[provider]}授权已使用，请重新授权`);
    if (!(await this.store.useAuthGrant(grant.id, now))) throw expired(provider);
    return { identity: { provider, subject: grant.subject }, userName: grant.userName };
  }
}

function invalid(provider: Provider): ServiceError {
  return new ServiceError(ServiceCode.badAuthorization, `${NAMES[provider]}授权无效`);
}

function expired(provider: Provider): ServiceError {
  return new ServiceError(ServiceCode.badAuthorization, `${NAMES[provider]}授权已过期，请重新授权`);
}
