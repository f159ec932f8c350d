import type { MeterRequest, MeterUpdate } from './meter';
import type { WorkerRequest } from './worker';

/** Starts one meter run and returns what stops it. */
export type MeterRun = (request: MeterRequest, onUpdate: (update: MeterUpdate) => void) => () => void;

/** The real run: a Web Worker, so the bot games never hold up the page. No worker, no figure. */
export const workerMeterRun: MeterRun = (request, onUpdate) => {
  if (typeof Worker === 'undefined') return () => {};
  let stopped = false;
  let worker: Worker | null = null;
  void import('./engine').then(
    (engine) => {
      // The worker runs the very module this page loaded: its games must be there.
      if (stopped || typeof engine.runMeter !== 'function') return;
      worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<MeterUpdate>) => onUpdate(event.data);
      worker.onerror = () => worker?.terminate();
      worker.postMessage({ engine: engine.engineUrl, request } satisfies WorkerRequest);
    },
    () => {
      // offline before the engine was cached: no figure
    },
  );
  return () => {
    stopped = true;
    worker?.terminate();
  };
};
