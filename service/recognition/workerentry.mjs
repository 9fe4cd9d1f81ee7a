// A worker thread of a WorkerPool starts as plain Node: this loads the pool's TypeScript worker
// module (named in workerData) through tsx, whether or not the main thread runs under tsx.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.module, import.meta.url);
