import { APP_ID } from './accountroutes';
import type { ApiRouter } from './apirouter';
import { ServiceCode, ServiceError, TooOftenError } from './serviceerror';
import type { ServiceStore } from './servicestore';
import type { StandInAuthority } from './standinauthority';

export interface StandInAuthDeps {
  store: ServiceStore;
  authority: StandInAuthority;
  /** The one WeChat application registered with the stand-in WeChat. */
  wechatAppId: string;
  /** Grants one client address may ask for per hour, Apple's and WeChat's together, as for sign-in codes. */
  grantsPerHour: number;
  clock: () => number;
}

const HOUR_MS = 60 * 60 * 1000;
/** Grants one installation may ask for in ten minutes: a sign-in and a few retries. */
const GRANTS_PER_INSTALLATION = 3;
const INSTALLATION_PERIOD_MS = 10 * 60 * 1000;

/**
 * The stand-in Apple and WeChat authorisation servers. The host calls them once the user has
 * confirmed on the device; like the real ones they know nothing of the app's request signature.
 */
export function registerStandInAuthRoutes(api: ApiRouter, deps: StandInAuthDeps): void {
  const { authority, store } = deps;
  // Each grant is a signed token and a stored record: a flood would fill the store.
  const perAddress = store.clientAllowance('standin-grants', deps.grantsPerHour, HOUR_MS, deps.clock);
  const perInstallation = store.clientAllowance('standin-installations', GRANTS_PER_INSTALLATION, INSTALLATION_PERIOD_MS, deps.clock);
  /** The installation's key, once both its allowance and its address's have room for one more grant. */
  const allowedKey = async (installationKey: string, client: string): Promise<string> => {
    const waitMs = (await perAddress.take(client)) || (await perInstallation.take(installationKey));
    if (waitMs > 0) throw new TooOftenError(waitMs);
    return installationKey;
  };

  api.route({
    method: 'POST',
    url: '/standin/apple/authorize',
    signed: false,
    async handle({ body, client }) {
      if (body.string('clientId', 64) !== APP_ID) throw new ServiceError(ServiceCode.unknownApp, '未知的应用');
      const installationKey = await allowedKey(body.string('installationKey', 128), client);
      return authority.authorizeApple(APP_ID, installationKey, body.optionalString('userName', 128).trim());
    },
  });

  api.route({
    method: 'POST',
    url: '/standin/wechat/authorize',
    signed: false,
    async handle({ body, client }) {
      const wxAppId = body.string('wxAppId', 64);
      if (wxAppId === '' || wxAppId !== deps.wechatAppId) throw new ServiceError(ServiceCode.unknownApp, '未登记的微信应用');
      const installationKey = await allowedKey(body.string('installationKey', 128), client);
      return { code: await authority.authorizeWechat(wxAppId, installationKey, body.optionalString('nickname', 128).trim()) };
    },
  });
}
