import { VOTED, revengeShooterId, type ChatMessage, type GameState, type Phase } from '../rules';

// A player's latest intent of each kind and its chat lines, kept until the host shows that it
// took them: a request published while the link was down is lost for the broker, so it is sent
// again whenever a copy arrives that still lacks it.

export type IntentKind = 'ready' | 'night' | 'vote' | 'shot';

export interface Intent {
  kind: IntentKind;
  targetId: string; // empty for readiness
  secondTargetId?: string; // a night choice's second target
  phase: Phase; // the phase in which it was made; it lapses with that phase
  day: number;
  sentAt: number;
}

/** A copy that lacks an intent sent this recently may simply predate it. */
export const RESEND_AFTER_MS = 1500;
const CHAT_KEPT = 50;
/** How long a line is kept for a host that may have missed it while its own link was down. */
export const CHAT_KEPT_MS = 5 * 60_000;

export class Outbox {
  private readonly intents = new Map<IntentKind, Intent>();
  private chat: { message: ChatMessage; sentAt: number; echoed: boolean }[] = [];

  intend(intent: Intent): void {
    this.intents.set(intent.kind, intent);
  }

  addChat(message: ChatMessage, now: number): void {
    this.chat.push({ message, sentAt: now, echoed: false });
    if (this.chat.length > CHAT_KEPT) this.chat = this.chat.slice(-CHAT_KEPT);
  }

  /** An own line came back from the broker: it left this device (the host may still lack it). */
  echoed(id: string): void {
    for (const entry of this.chat) if (entry.message.id === id) entry.echoed = true;
  }

  /** An own line sits in the host's list. */
  confirmChat(id: string): void {
    this.chat = this.chat.filter((c) => c.message.id !== id);
  }

  /** Lines that never came back from the broker: they are sent again on a new link. */
  unsentChat(now: number): ChatMessage[] {
    this.expire(now);
    return this.chat.filter((c) => !c.echoed).map((c) => c.message);
  }

  private expire(now: number): void {
    this.chat = this.chat.filter((c) => now - c.message.timestamp < CHAT_KEPT_MS);
  }

  clear(): void {
    this.intents.clear();
    this.chat = [];
  }

  /** Settles what the copy shows and returns what is still missing and due to be sent again. */
  due(state: GameState, myId: string, now: number): { intents: Intent[]; chat: ChatMessage[] } {
    this.expire(now);
    // A copy with the host's chat list tells which own lines the host holds.
    const hostList = state.chatMessages;
    for (const line of hostList ?? []) if (line.senderId === myId) this.confirmChat(line.id);
    const me = state.players.find((p) => p.id === myId);
    const intents: Intent[] = [];
    for (const intent of [...this.intents.values()]) {
      const shown = me ? shows(state, me, intent) : 'lapsed';
      if (shown !== 'missing') {
        if (shown !== 'unknown') this.intents.delete(intent.kind);
        continue;
      }
      if (now - intent.sentAt < RESEND_AFTER_MS) continue;
      intent.sentAt = now;
      intents.push(intent);
    }
    const chat: ChatMessage[] = [];
    for (const entry of this.chat) {
      // A copy with the host's list is the answer to a new link: what it lacks goes at once.
      if (!hostList && (entry.echoed || now - entry.sentAt < RESEND_AFTER_MS)) continue;
      entry.sentAt = now;
      chat.push(entry.message);
    }
    return { intents, chat };
  }

  pendingChat(): ChatMessage[] {
    return this.chat.map((c) => c.message);
  }

  get size(): number {
    return this.intents.size + this.chat.length;
  }
}

type Shown = 'taken' | 'missing' | 'lapsed' | 'unknown';

function shows(state: GameState, me: GameState['players'][number], intent: Intent): Shown {
  if (state.phase !== intent.phase || state.dayNumber !== intent.day) return 'lapsed';
  if (!me.isAlive && intent.kind !== 'shot') return 'lapsed';
  switch (intent.kind) {
    case 'ready':
    case 'night':
      return me.isReady ? 'taken' : 'missing';
    case 'vote': {
      const vote = state.votes[me.id];
      if (vote === intent.targetId) return 'taken';
      // An anonymous view hides which vote was taken.
      return vote === VOTED ? 'unknown' : 'missing';
    }
    case 'shot':
      return revengeShooterId(state) === me.id ? 'missing' : 'lapsed';
  }
}
