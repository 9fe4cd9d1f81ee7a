import { startReferenceServices, type ReferenceServices, type ReferenceServicesOptions } from '../service/referenceservices';
import { referenceServicesOptionsFromEnv } from '../service/servicesettings';

/** The settings that point the app at services of a deployment instead of embedded ones. */
export const SERVICE_URL_SETTINGS = [
  'CELLVIA_APP_BASE_URL',
  'CELLVIA_ACCOUNT_BASE_URL',
  'CELLVIA_UPLOAD_AUTH_BASE_URL',
  'CELLVIA_OSS_UPLOAD_URL',
] as const;

/**
 * Starts the reference services (from the CELLVIA_* settings, `overrides` on top) and points the
 * app at them: every base URL, the signing key and the WeChat id that is not set already is set to
 * theirs.
 */
export async function startEmbeddedServices(overrides: Partial<ReferenceServicesOptions> = {}): Promise<ReferenceServices> {
  const services = await startReferenceServices({ ...referenceServicesOptionsFromEnv(), ...overrides });
  const defaults: Record<string, string> = {
    CELLVIA_APP_BASE_URL: services.urls.app,
    CELLVIA_ACCOUNT_BASE_URL: services.urls.account,
    CELLVIA_UPLOAD_AUTH_BASE_URL: services.urls.uploadAuth,
    CELLVIA_OSS_UPLOAD_URL: services.urls.oss,
    CELLVIA_LEGAL_BASE_URL: services.urls.legal,
    CELLVIA_SIGN_KEY: services.signKey,
    CELLVIA_WECHAT_APP_ID: services.wechatAppId,
  };
  for (const [name, value] of Object.entries(defaults)) {
    if (!process.env[name]) process.env[name] = value;
  }
  return services;
}
