import { AVATAR_MAX, NAME_MAX, clip } from '../rules';
import { JoinGate } from '../controller/guards';
import type { JoinPayload, PendingJoin } from './joins';

// Who asked to join by code alone and waits for the host's tap: a bounded list, so that a flood of
// strangers neither grows it nor makes the host answer each; and who was turned away for good.

const PENDING_MAX = 50;
const PENDING_ANSWERS = 10; // in the join gate's window
const REFUSED_KEPT = 256;

export interface Waiting {
  payload: JoinPayload;
  key?: string;
}

export class WaitingList {
  private readonly pending = new Map<string, Waiting>();
  private readonly refused = new Set<string>();
  /** Answers to joins that wait, however many ids a stranger makes up. */
  private readonly answers = new JoinGate(PENDING_ANSWERS);

  isRefused(id: string): boolean {
    return this.refused.has(id);
  }

  /** Whether the room may answer one more waiting join now (with its public copy). */
  mayAnswer(now: number): boolean {
    return this.answers.allow('pending', now);
  }

  /** False when the id already waits or the list is full. */
  add(id: string, waiting: Waiting): boolean {
    if (this.pending.has(id) || this.pending.size >= PENDING_MAX) return false;
    this.pending.set(id, waiting);
    return true;
  }

  take(id: string): Waiting | undefined {
    const waiting = this.pending.get(id);
    this.pending.delete(id);
    return waiting;
  }

  /** Refused ones are not asked about again for this room's life; `null` refuses everyone waiting. */
  refuse(id: string | null): void {
    for (const refused of id === null ? [...this.pending.keys()] : [id]) {
      if (!this.pending.delete(refused)) continue;
      if (this.refused.size >= REFUSED_KEPT)
        this.refused.delete(this.refused.values().next().value as string);
      this.refused.add(refused);
    }
  }

  /** Forgets who waits without refusing them (a game began). */
  clear(): boolean {
    const had = this.pending.size > 0;
    this.pending.clear();
    return had;
  }

  /** What the host's screen lists, oldest first. */
  list(): PendingJoin[] {
    return [...this.pending].map(([id, { payload }]) => ({
      id,
      name: clip(String(payload.name), NAME_MAX),
      avatar: clip(String(payload.avatar), AVATAR_MAX),
    }));
  }
}
