import { APP_ID } from './accountroutes';
import type { ApiRouter } from './apirouter';
import { ServiceCode, ServiceError } from './serviceerror';
import type { StandInAuthority } from './standinauthority';

export interface StandInAuthDeps {
  authority: StandInAuthority;
  /** The one WeChat application registered with the stand-in WeChat. */
  wechatAppId: string;
}

/**
 * The stand-in Apple and WeChat authorisation servers. The host calls them once the user has
 * confirmed on the device; like the real ones they know nothing of the app's request signature.
 */
export function registerStandInAuthRoutes(api: ApiRouter, deps: StandInAuthDeps): void {
  const { authority } = deps;

  api.route({
    method: 'POST',
    url: '/standin/apple/authorize',
    signed: false,
    handle({ body }) {
      if (body.string('clientId', 64) !== APP_ID) throw new ServiceError(ServiceCode.unknownApp, '未知的应用');
      return authority.authorizeApple(APP_ID, body.string('installationKey', 128), body.optionalString('userName', 128).trim());
    },
  });

  api.route({
    method: 'POST',
    url: '/standin/wechat/authorize',
    signed: false,
    async handle({ body }) {
      const wxAppId = body.string('wxAppId', 64);
      if (wxAppId === '' || wxAppId !== deps.wechatAppId) throw new ServiceError(ServiceCode.unknownApp, '未登记的微信应用');
      return {
        code: await authority.authorizeWechat(wxAppId, body.string('installationKey', 128), body.optionalString('nickname', 128).trim()),
      };
    },
  });
}
