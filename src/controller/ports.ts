import type { TransportPort } from '../transport/types';

import type { Clock } from '../clock';

export type { Clock, TimerHandle } from '../clock';
export { realClock } from '../clock';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

/** The narrator as the controller sees it. */
export interface SoundPort {
  playSound(cue: string): void;
  speak(text: string, cancelFirst?: boolean): void;
}

/** Where the app was opened: the origin for invitation links and the query for the `room` key. */
export interface LaunchAddress {
  origin: string;
  search: string;
  hash?: string; // an invitation carries the host's key here, where no server sees it
}

export interface ControllerDeps {
  transport: TransportPort;
  sound: SoundPort;
  storage: KeyValueStore;
  session?: KeyValueStore; // this tab's own storage, kept across its reloads
  clock: Clock;
  random: () => number; // plain uniform [0, 1)
  dealRandom?: () => number; // the deal's source; the cryptographic one when absent
  launch: LaunchAddress;
  /** Runs the host's countdowns, night minimums and delayed advances this many times faster (tests). */
  speed?: number;
}

/** Keeps values in memory; used where the platform has no storage. */
export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
