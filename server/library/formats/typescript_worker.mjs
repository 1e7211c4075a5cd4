// Starts a worker thread whose script is TypeScript: the same way under `tsx` and inside vitest,
// which both leave a worker without a loader for `.ts` files of its own.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.script);
