import { randomBytes } from 'node:crypto';
import { checkAppId } from './accountroutes';
import type { ApiRouter } from './apirouter';
import type { OssPolicy } from './osspolicy';
import { ServiceCode, ServiceError } from './serviceerror';
import { digest, type ServiceStore } from './servicestore';

const POLICY_VALID_MS = 15 * 60 * 1000;

export interface UploadAuthDeps {
  store: ServiceStore;
  policy: OssPolicy;
  /** The object store's origin, known once it listens. */
  ossUrl: () => string;
  maxUploadBytes: number;
  clock: () => number;
}

/** Turns a one-time upload token into a signed PostObject policy for one new object key. */
export function registerUploadAuthRoutes(api: ApiRouter, deps: UploadAuthDeps): void {
  const { clock } = deps;
  api.route({
    method: 'POST',
    url: '/aliyuyso/getOssInfoForPostUpload',
    async handle({ body, user }) {
      const signedIn = await user();
      checkAppId(body);
      const cysToken = body.string('cysToken', 256);
      const now = clock();
      const key = `cellvia/${randomBytes(16).toString('hex')}`;
      const policyExpiresAt = now + POLICY_VALID_MS;
      const object = { key, maxBytes: deps.maxUploadBytes, policyExpiresAt };
      if (!(await deps.store.authorizeUpload(digest(cysToken), signedIn.id, object, now))) {
        throw new ServiceError(ServiceCode.badUploadToken, '上传凭证无效或已使用');
      }
      const { policy, signature } = deps.policy.issue(key, deps.maxUploadBytes, policyExpiresAt);
      return { policy, accessKeyId: deps.policy.accessKeyId, signature, fileId: key, fileUrl: `${deps.ossUrl()}/${key}` };
    },
  });
}
