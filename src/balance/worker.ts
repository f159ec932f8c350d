import type { MeterRequest, MeterUpdate } from './meter';

// The balance meter's Web Worker: one run per worker; the page ends it when the deck changes. The
// games come from the engine module the page names, which must be the page's own.
export interface WorkerRequest {
  engine: string;
  request: MeterRequest;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(update: MeterUpdate): void;
  close(): void;
  location: { origin: string };
};

scope.onmessage = async (event) => {
  const { engine, request } = event.data;
  if (new URL(engine, scope.location.origin).origin !== scope.location.origin) return scope.close();
  const { runMeter } = (await import(/* @vite-ignore */ engine)) as typeof import('./engine');
  runMeter(
    request,
    (update) => scope.postMessage(update),
    () => performance.now(),
  );
};
