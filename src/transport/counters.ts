import type { Counters } from './types';

// What is new from a sender, decided by the counters devices put on what they sign or seal, never
// by their clocks: this device's own counter, and the newest seen from each other.

/** Counters drawn ahead, so that storage is written once per block rather than per packet. */
const COUNTER_BLOCK = 256;

/**
 * This device's own counter: one per publication (copies of one publication share their
 * timestamp and so their counter), rising across reloads because the high-water mark is stored.
 */
export class SendCounter {
  private next: number;
  private reserved: number;
  private last: { timestamp: number; seq: number } | null = null;

  constructor(private readonly store: Counters | undefined) {
    this.next = (store?.sent() ?? 0) + 1;
    this.reserved = this.next - 1;
  }

  stamp(timestamp: number): number {
    if (this.last?.timestamp === timestamp) return this.last.seq;
    const seq = this.next++;
    if (seq > this.reserved) {
      this.reserved = seq + COUNTER_BLOCK;
      this.store?.reserve(this.reserved);
    }
    this.last = { timestamp, seq };
    return seq;
  }
}

/** `seen` null: everything at `at` is old (a mark stored before a reload). */
type Mark = { at: number; seen: Set<string> | null };
const STRANGERS_KEPT = 512;

/**
 * Per sender, the newest counter applied and the packets already applied at it: a lower counter,
 * or the same packet again, is a replay. A sender that sends no counter (an older device) is held
 * to its newest timestamp as before; once a sender has sent a counter, nothing without one is
 * taken from it. The marks of trusted senders (the room's players, its host) are kept apart from
 * strangers', whose flood of fresh ids evicts only strangers.
 */
export class ReplayGuard {
  private readonly counted = new Map<string, Mark>();
  private readonly strangers = new Map<string, Mark>();
  private readonly stamped = new Map<string, Mark>();

  /** `seq`: the sender's counter, or undefined when it sent none. True when the packet is new. */
  accept(
    senderId: string,
    seq: number | undefined,
    timestamp: number,
    digest: string,
    trusted: boolean,
  ): boolean {
    if (seq === undefined) {
      if (this.counted.has(senderId) || this.strangers.has(senderId)) return false;
      return take(this.stamped, senderId, timestamp, digest, STRANGERS_KEPT);
    }
    const own = this.counted.get(senderId);
    const stranger = own ? undefined : this.strangers.get(senderId);
    if (trusted && stranger) {
      this.strangers.delete(senderId);
      this.counted.set(senderId, stranger);
    }
    return take(trusted || own ? this.counted : this.strangers, senderId, seq, digest, STRANGERS_KEPT);
  }

  /** The trusted senders' newest counters, as they are stored. */
  marks(): Record<string, number> {
    return Object.fromEntries([...this.counted].map(([id, mark]) => [id, mark.at]));
  }

  /** Marks stored before a reload: what they name is old. */
  load(marks: Record<string, number>): void {
    for (const [id, at] of Object.entries(marks)) {
      if (Number.isSafeInteger(at)) this.counted.set(id, { at, seen: null });
    }
  }

  clear(): void {
    this.counted.clear();
    this.strangers.clear();
    this.stamped.clear();
  }
}

function take(marks: Map<string, Mark>, id: string, at: number, digest: string, bound: number): boolean {
  const mark = marks.get(id);
  if (!mark || at > mark.at) {
    marks.delete(id);
    if (marks.size >= bound) marks.delete(marks.keys().next().value as string);
    marks.set(id, { at, seen: new Set([digest]) });
    return true;
  }
  if (at < mark.at || !mark.seen || mark.seen.has(digest)) return false;
  mark.seen.add(digest);
  return true;
}
