import type { DevLog } from './platform';

/** Appends the listener; the returned action removes every registration of that same function. */
export function register<F>(list: F[], listener: F): () => void {
  list.push(listener);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === listener) list.splice(i, 1);
  };
}

/** Calls every listener, in order; one that throws is logged and the rest are still called. */
export function tell<A extends unknown[]>(
  log: DevLog,
  listeners: ((...args: A) => void)[],
  warning: string,
  ...args: A
): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      log.warn(warning, error);
    }
  }
}
