/** Worker threads whose code is TypeScript: they load through tsx, which this server runs under everywhere. */
import { Worker } from 'node:worker_threads';

function tsxApi(): string {
  try {
    return import.meta.resolve('tsx/esm/api');
  } catch {
    return 'tsx/esm/api';
  }
}

/** Starts the module at `file` (a file: URL) on a worker thread, with `workerData`. */
export function startTsWorker(file: string, workerData?: unknown): Worker {
  const code =
    `import(${JSON.stringify(tsxApi())})` +
    `.then((tsx) => tsx.tsImport(${JSON.stringify(file)}, ${JSON.stringify(file)}))`;
  return new Worker(code, { eval: true, workerData });
}
