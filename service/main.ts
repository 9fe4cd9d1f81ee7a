import { startReferenceServices } from './referenceservices';
import { referenceServicesOptionsFromEnv } from './servicesettings';

// `npm run service`: the reference services on their own, until Ctrl-C.
const services = await startReferenceServices(referenceServicesOptionsFromEnv());

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void services.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
