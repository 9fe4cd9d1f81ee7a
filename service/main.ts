import { type ReferenceServices, startReferenceServices } from './referenceservices';
import { referenceServicesOptionsFromEnv } from './servicesettings';
import { stopOnSignal } from './stoponsignal';

// `npm run service`: the reference services on their own, until Ctrl-C.
let services: ReferenceServices;
try {
  services = await startReferenceServices(referenceServicesOptionsFromEnv());
} catch (error) {
  console.error(`cannot start the reference services: ${(error as Error).message}`);
  process.exit(1);
}

stopOnSignal(() => services.close());
