import { createHmac } from 'node:crypto';
import { join } from 'node:path';
import { EmbeddedRecognition } from './embeddedrecognition';
import { FileObjectBlobs } from './fileobjectblobs';
import { generateInstallationSecrets, loadInstallationSecrets, type InstallationSecrets } from './installationsecrets';
import type { ObjectBlobs } from './objectblobs';
import { PostgresObjectBlobs } from './postgresobjectblobs';
import { PostgresServiceStore } from './postgresservicestore';
import { QueuedRecognition } from './queuedrecognition';
import { TableRecognitionEngine, type EngineOptions } from './recognition/engine';
import { PreProcLimits } from './recognition/preproclimits';
import { DEFAULT_JOB_EXPIRE_MS } from './recognitionjobs';
import type { RecognitionService } from './recognitionservice';
import type { ServiceStore } from './servicestore';
import { SqliteServiceStore } from './sqliteservicestore';

/** Where the services keep their state and who recognises: one machine, or shared by many. */
export interface ServiceBackend {
  store: ServiceStore;
  blobs: ObjectBlobs;
  secrets: InstallationSecrets;
  recognition: RecognitionService;
  /** The engine in this process; none when workers elsewhere recognise. */
  engine?: TableRecognitionEngine;
  /** Signs the stand-in authority's codes; by default one of its own per process. */
  authorityKey?: Buffer;
  /** Closes the store; `recognition` is closed on its own, before the listeners that wait on it. */
  close(): Promise<void>;
}

export interface BackendOptions {
  dataDir: string;
  /** A postgres:// URL: the store, the objects and the recognition queue in that database. */
  databaseUrl?: string;
  recognition?: EngineOptions;
  /** How long a taken job may go unfinished before another worker gets it. */
  jobExpireMs?: number;
  /** How long a request waits for its recognition job. */
  jobWaitMs?: number;
  clock: () => number;
}

/** Within the app's 30 s wait for an answer, so that it hears why rather than timing out. */
const DEFAULT_JOB_WAIT_MS = 25_000;

export async function openServiceBackend(options: BackendOptions): Promise<ServiceBackend> {
  if (!options.databaseUrl) {
    // First, so that a memory budget too small for one worker stops the start before anything
    // opens; the workers start loading their models now, while the rest starts.
    const engine = new TableRecognitionEngine(options.recognition);
    try {
      // Made before the store: it makes the data directory the database goes in.
      const blobs = new FileObjectBlobs(join(options.dataDir, 'objects'));
      const store = new SqliteServiceStore(join(options.dataDir, 'services.sqlite'));
      return {
        store,
        blobs,
        secrets: loadInstallationSecrets(options.dataDir),
        recognition: new EmbeddedRecognition(engine, blobs),
        engine,
        close: () => store.close(),
      };
    } catch (error) {
      // Its workers would keep the process alive.
      await engine.close();
      throw error;
    }
  }
  const url = options.databaseUrl;
  const store = await PostgresServiceStore.open(url);
  try {
    const secrets = await store.installationSecrets(generateInstallationSecrets());
    const recognition = await QueuedRecognition.start({
      url,
      pool: store.pool,
      limits: options.recognition?.limits ?? new PreProcLimits(),
      jobExpireMs: options.jobExpireMs ?? DEFAULT_JOB_EXPIRE_MS,
      waitMs: options.jobWaitMs ?? DEFAULT_JOB_WAIT_MS,
    });
    return {
      store,
      blobs: new PostgresObjectBlobs(store.pool, options.clock),
      secrets,
      recognition,
      // A code one instance signs is redeemed at whichever instance the app reaches next.
      authorityKey: createHmac('sha256', secrets.signKey).update('stand-in authority').digest(),
      close: () => store.close(),
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}
