/*
 * Plays the host on channel CID_Login and checks how LoginHelper turns its replies into results.
 * Each test arranges the host first and then calls the helper. The channel is unserved after each
 * test, because a host left over would answer in the "no host" row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelRegistry } from '../corebase/methodchannel';
import { CommonError } from '../corehttp/commonerror';
import { AppleAuthInfoBean } from './appleauthinfobean';
import { LoginHelper } from './loginhelper';

afterEach(() => channelRegistry.unserve('CID_Login'));

/**
 * One reply answers both methods, so a test sees how each reads it: WeChat takes `data`, Apple the
 * members beside it.
 */
const host = (reply: unknown) => channelRegistry.serve('CID_Login', { startWxAuth: () => reply, startAppleAuth: () => reply });

describe('LoginHelper', () => {
  it('reads the success replies', async () => {
    host({ isSuccess: true, data: 'code-1', identityToken: 'it', userIdentifier: 'ui', userName: 'n', authorizationCode: 'ac' });
    expect((await LoginHelper.startWxAuth('wxid')).data).toBe('code-1');
    expect((await LoginHelper.startAppleAuth()).data).toEqual(new AppleAuthInfoBean('ui', 'n', 'it', 'ac'));
  });

  it.each<[string, () => void, CommonError]>([
    ['a failure reply', () => host({ isSuccess: false, code: 2, message: '用户取消' }), new CommonError('用户取消', 2, '2')],
    ['a reply that is not a map', () => host('nonsense'), new CommonError("startWxAuth: the host's reply is not a map", -1, '-1')],
    ['no host', () => undefined, new CommonError('No implementation found for method startWxAuth on channel CID_Login', -1, '-1')],
  ])('turns %s into a failure with its code and message', async (_name, arrange, error) => {
    arrange();
    const result = await LoginHelper.startWxAuth('wxid');
    expect(result.isSuccess).toBe(false);
    expect(result.error).toEqual(error);
  });
});
