import { QueueWorker } from './queueworker';
import { DEFAULT_JOB_EXPIRE_MS } from './recognitionjobs';
import { queueWorkerSettingsFromEnv } from './servicesettings';
import { exitOnSignals } from './signalstop';

// `npm run worker`: a recognition worker taking jobs from the services' PostgreSQL queue, until Ctrl-C.
let worker: QueueWorker;
try {
  const { url, engine, jobExpireMs } = queueWorkerSettingsFromEnv();
  worker = await QueueWorker.start({
    url,
    engine,
    jobExpireMs: jobExpireMs ?? DEFAULT_JOB_EXPIRE_MS,
    log: (line) => console.log(line),
  });
  console.log(`recognition worker ${process.pid} taking up to ${worker.slots} jobs at once`);
} catch (error) {
  console.error(`cannot start the recognition worker: ${(error as Error).message}`);
  process.exit(1);
}

exitOnSignals(() => worker.stop());
