// For tests of thread priorities: a worker that yields to the event loop and tells its id and priority.

import os from 'node:os';
import { parentPort } from 'node:worker_threads';
import { currentThreadId, yieldToEventLoop } from '../threadpriority';

yieldToEventLoop();
const id = currentThreadId();
parentPort!.postMessage({ id, priority: id === null ? null : os.getPriority(id) });
