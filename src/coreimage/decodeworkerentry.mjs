// A decode thread starts as plain Node: this loads its TypeScript task module (named in workerData)
// through tsx, whether or not the main thread runs under tsx.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.module, import.meta.url);
