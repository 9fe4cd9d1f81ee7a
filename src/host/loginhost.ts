import { channelRegistry } from '../corebase/methodchannel';

/** Code of the failure reply: this host has no WeChat or Apple authorisation to hand over to. */
export const LOGIN_UNAVAILABLE_CODE = -1;

function unavailable(way: string): Record<string, unknown> {
  return { isSuccess: false, code: LOGIN_UNAVAILABLE_CODE, message: `${way}授权在此设备上不可用` };
}

/** Serves `CID_Login` with the failure reply for both authorisations. */
export function serveLoginHost(): void {
  channelRegistry.serve('CID_Login', {
    startWxAuth: () => unavailable('微信'),
    startAppleAuth: () => unavailable('Apple'),
  });
}
