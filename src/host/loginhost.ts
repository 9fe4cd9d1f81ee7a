import { channelRegistry } from '../corebase/methodchannel';
import { HttpClientHelper } from '../corehttp/httpclienthelper';
import type { SimpleHttpClient } from '../corehttp/simplehttpclient';
import { ui } from '../toolkit/uiruntime';
import { AuthIdentityStore } from './authidentity';
import { authLanguage, confirmAuthorisation, type AuthWay } from './authsheet';
import { HostArgs } from './hostargs';

/** The failure codes the phones' authorisation libraries answer. */
export const LoginHostCode = {
  /** Apple: the user cancelled (ASAuthorizationError.canceled). */
  appleCanceled: 1001,
  /** WeChat: the user cancelled (WXErrCodeUserCancel). */
  wechatCanceled: -2,
  /** WeChat: the user refused (WXErrCodeAuthDeny). */
  wechatDenied: -4,
  /** Anything else: no screen to ask on, the authorisation server unreachable or refusing. */
  failed: -1,
} as const;

const FAILURES: Record<string, { en: string; zh_Hans: string; zh_Hant: string }> = {
  appleCanceled: { en: 'Sign in with Apple was cancelled', zh_Hans: '已取消 Apple 登录', zh_Hant: '已取消 Apple 登入' },
  wechatCanceled: { en: 'WeChat authorisation was cancelled', zh_Hans: '已取消微信授权', zh_Hant: '已取消微信授權' },
  wechatDenied: { en: 'WeChat authorisation was refused', zh_Hans: '已拒绝微信授权', zh_Hant: '已拒絕微信授權' },
  appleFailed: { en: 'Apple authorisation failed: ', zh_Hans: 'Apple 授权失败：', zh_Hant: 'Apple 授權失敗：' },
  wechatFailed: { en: 'WeChat authorisation failed: ', zh_Hans: '微信授权失败：', zh_Hant: '微信授權失敗：' },
  noScreen: { en: 'no screen to confirm on', zh_Hans: '没有可确认的界面', zh_Hant: '沒有可確認的介面' },
};

class AuthFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A failure message in the sheet's language, so that the sheet and the toast after it agree. */
function failureText(key: keyof typeof FAILURES, detail = ''): string {
  return FAILURES[key]![authLanguage()] + detail;
}

export interface LoginHostSettings {
  /** Where the stand-in authorisation servers live (with the account service); read at each authorisation. */
  authorisationBaseUrl: () => string;
}

let client: { base: string; client: SimpleHttpClient } | null = null;

function authorisationClient(settings: LoginHostSettings): SimpleHttpClient {
  const base = settings.authorisationBaseUrl();
  if (client?.base !== base) client = { base, client: HttpClientHelper.createSimpleClient(base) };
  return client.client;
}

/** Asks a stand-in authorisation server; answers its `data` or throws its refusal. */
async function authorise(
  settings: LoginHostSettings,
  way: AuthWay,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const failed = way === 'apple' ? 'appleFailed' : 'wechatFailed';
  let answer: { code?: unknown; message?: unknown; data?: unknown };
  try {
    const response = await authorisationClient(settings).postJson(path, body);
    answer = JSON.parse(response.bodyText) as typeof answer;
  } catch (error) {
    throw new AuthFailure(LoginHostCode.failed, failureText(failed, (error as Error).message));
  }
  if (answer.code !== 200 || typeof answer.data !== 'object' || answer.data === null) {
    throw new AuthFailure(
      LoginHostCode.failed,
      failureText(failed, typeof answer.message === 'string' ? answer.message : String(answer.code)),
    );
  }
  return answer.data as Record<string, unknown>;
}

/**
 * Lets the user confirm this installation's identity in the host's sheet; answers the identity,
 * or throws the cancel (or refusal) reply of the way.
 */
async function confirm(way: AuthWay) {
  if (ui.rendererCount === 0)
    throw new AuthFailure(LoginHostCode.failed, failureText(way === 'apple' ? 'appleFailed' : 'wechatFailed', failureText('noScreen')));
  const identity = await AuthIdentityStore.get();
  const answer = await confirmAuthorisation(way, identity);
  if (answer === 'allow') return identity;
  if (way === 'apple') throw new AuthFailure(LoginHostCode.appleCanceled, failureText('appleCanceled'));
  if (answer === 'refuse') throw new AuthFailure(LoginHostCode.wechatDenied, failureText('wechatDenied'));
  throw new AuthFailure(LoginHostCode.wechatCanceled, failureText('wechatCanceled'));
}

/** The reply map of `CID_Login`: the success members, or `isSuccess` false with a code and message. */
async function reply(task: () => Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
  try {
    return { isSuccess: true, ...(await task()) };
  } catch (error) {
    if (error instanceof AuthFailure) return { isSuccess: false, code: error.code, message: error.message };
    return { isSuccess: false, code: LoginHostCode.failed, message: (error as Error).message };
  }
}

/**
 * Serves `CID_Login` with stand-ins for the phones' Apple and WeChat authorisation: the user
 * confirms this installation's identity in the host's sheet, then the stand-in authorisation
 * server (beside the account service) issues what the app signs in with.
 */
export function serveLoginHost(settings: LoginHostSettings): void {
  channelRegistry.serve('CID_Login', {
    startAppleAuth: () =>
      reply(async () => {
        const identity = await confirm('apple');
        const auth = await authorise(settings, 'apple', '/standin/apple/authorize', {
          clientId: 'cellvia',
          installationKey: identity.key,
          userName: identity.name,
        });
        const strings = ['identityToken', 'userIdentifier', 'userName', 'authorizationCode'] as const;
        return Object.fromEntries(strings.map((k) => [k, typeof auth[k] === 'string' ? auth[k] : '']));
      }),
    startWxAuth: (arg) =>
      reply(async () => {
        const wxAppId = HostArgs.of(arg, 'startWxAuth').string('wxAppId');
        const identity = await confirm('wechat');
        const auth = await authorise(settings, 'wechat', '/standin/wechat/authorize', {
          wxAppId,
          installationKey: identity.key,
          nickname: identity.name,
        });
        return { data: typeof auth.code === 'string' ? auth.code : '' };
      }),
  });
}
