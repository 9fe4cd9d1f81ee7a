import { startReferenceServices, type ReferenceServices, type ReferenceServicesOptions } from '../service/referenceservices';
import { referenceServicesOptionsFromEnv } from '../service/servicesettings';

/**
 * Starts the reference services (from the CELLVIA_* settings, `overrides` on top) for the app to
 * use. The environment is left as it is: their base URLs, signing key and WeChat id reach the app
 * through its settings (`readAppSettings(services)`), standing in for those not set.
 */
export async function startEmbeddedServices(overrides: Partial<ReferenceServicesOptions> = {}): Promise<ReferenceServices> {
  return startReferenceServices({ ...referenceServicesOptionsFromEnv(), ...overrides });
}
