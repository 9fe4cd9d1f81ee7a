/*
 * Starts the services with options taken from the environment, exits with status 1 if that fails,
 * and otherwise closes them on SIGINT or SIGTERM before exiting with 0.
 */
import { type ReferenceServices, startReferenceServices } from './referenceservices';
import { referenceServicesOptionsFromEnv } from './servicesettings';

// `npm run service`: the reference services on their own, until Ctrl-C.
let services: ReferenceServices;
try {
  services = await startReferenceServices(referenceServicesOptionsFromEnv());
} catch (error) {
  console.error(`cannot start the reference services: ${(error as Error).message}`);
  process.exit(1);
}

let stopping = false;
const stop = () => {
  // A second signal during shutdown is ignored, so `close` is called only once.
  if (stopping) return;
  stopping = true;
  void services.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
