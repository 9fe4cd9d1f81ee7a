import { QueueWorker } from './queueworker';
import { DEFAULT_JOB_EXPIRE_MS } from './recognitionjobs';
import { databaseUrlSetting, jobExpireSetting, recognitionOptionsFromEnv } from './servicesettings';
import { exitOnSignals } from './signalstop';

// `npm run worker`: a recognition worker taking jobs from the services' PostgreSQL queue, until Ctrl-C.
let worker: QueueWorker;
try {
  const url = databaseUrlSetting(process.env);
  if (!url) throw new Error('CELLVIA_DATABASE_URL is not set: a worker takes its jobs from the PostgreSQL database the services share');
  worker = await QueueWorker.start({
    url,
    engine: recognitionOptionsFromEnv(process.env),
    jobExpireMs: jobExpireSetting(process.env) ?? DEFAULT_JOB_EXPIRE_MS,
    log: (line) => console.log(line),
  });
  console.log(`recognition worker ${process.pid} taking up to ${worker.slots} jobs at once`);
} catch (error) {
  console.error(`cannot start the recognition worker: ${(error as Error).message}`);
  process.exit(1);
}

exitOnSignals(() => worker.stop());
