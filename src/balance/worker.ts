import { runMeter, type MeterRequest, type MeterUpdate } from './meter';

// The balance meter's Web Worker: one run per worker; the page ends it when the deck changes.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<MeterRequest>) => void) | null;
  postMessage(update: MeterUpdate): void;
};

scope.onmessage = (event) =>
  runMeter(
    event.data,
    (update) => scope.postMessage(update),
    () => performance.now(),
  );
