import type { MeterRequest, MeterUpdate } from './meter';

/** Starts one meter run and returns what stops it. */
export type MeterRun = (request: MeterRequest, onUpdate: (update: MeterUpdate) => void) => () => void;

/** The real run: a Web Worker, so the bot games never hold up the page. No worker, no figure. */
export const workerMeterRun: MeterRun = (request, onUpdate) => {
  if (typeof Worker === 'undefined') return () => {};
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<MeterUpdate>) => onUpdate(event.data);
  worker.onerror = () => worker.terminate();
  worker.postMessage(request);
  return () => worker.terminate();
};
