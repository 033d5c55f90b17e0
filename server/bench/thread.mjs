// Entry of the load generator's threads: worker threads do not inherit the TypeScript loader
// of the process that starts them, so each registers it before loading its script.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.script);
