import { isBotId, mayRead, type GameState } from '../rules';
import { newChannelKey } from './envelope';

export interface ChannelKey {
  kid: string;
  key: string;
}

export type SecretChannel = 'WOLVES' | 'DEAD';
const SECRET_CHANNELS: readonly SecretChannel[] = ['WOLVES', 'DEAD'];
const KEPT_CHANNEL_KEYS = 16;

/** The channels whose lines are sealed with a key their readers alone hold. */
export function isSecretChannel(channel: unknown): channel is SecretChannel {
  return SECRET_CHANNELS.includes(channel as SecretChannel);
}

/** Who may read a secret channel, as the rules say; bots are not devices and get no key. */
export function channelMembers(state: GameState, channel: SecretChannel): string[] {
  return state.players
    .filter((p) => !isBotId(p.id) && mayRead(p, channel))
    .map((p) => p.id)
    .sort();
}

/**
 * The keys of the secret chat channels: on the host, one per channel that changes whenever its
 * members do, so that who leaves it reads no more of it; on a player's device, those its copies
 * brought. Recent keys are kept, so that a line sealed just before a change still opens.
 */
export class ChannelKeys {
  private readonly current = new Map<SecretChannel, ChannelKey & { members: string }>();
  private readonly known = new Map<string, string>();
  private members: { state: GameState; sets: Map<SecretChannel, Set<string>> } | null = null;

  clear(): void {
    this.current.clear();
    this.known.clear();
  }

  /** The key a line on the channel is sealed with now, if this device holds one. */
  held(channel: SecretChannel): ChannelKey | undefined {
    return this.current.get(channel);
  }

  /** A key by its id, current or recent. */
  byId(kid: string): string | undefined {
    return this.known.get(kid);
  }

  /** On the host: a new key for every channel whose members changed. */
  update(state: GameState): void {
    for (const channel of SECRET_CHANNELS) {
      const members = channelMembers(state, channel).join(',');
      const held = this.current.get(channel);
      if (held && held.members === members) continue;
      const next = { kid: newChannelKey().slice(0, 11), key: newChannelKey(), members };
      this.current.set(channel, next);
      this.remember(next);
    }
  }

  /** On the host: the keys of the channels the player may read, for its own copy. */
  keysFor(state: GameState, playerId: string): Partial<Record<SecretChannel, ChannelKey>> {
    const out: Partial<Record<SecretChannel, ChannelKey>> = {};
    // One walk of the players per publication, not one per copy.
    if (this.members?.state !== state) {
      const sets = new Map(SECRET_CHANNELS.map((c) => [c, new Set(channelMembers(state, c))] as const));
      this.members = { state, sets };
    }
    for (const channel of SECRET_CHANNELS) {
      const held = this.current.get(channel);
      if (held && this.members.sets.get(channel)?.has(playerId)) {
        out[channel] = { kid: held.kid, key: held.key };
      }
    }
    return out;
  }

  /** On a player's device: a personal copy carries the keys of its channels now, and no others. */
  take(given: Record<string, unknown>): void {
    for (const channel of SECRET_CHANNELS) {
      const value = given[channel] as { kid?: unknown; key?: unknown } | null | undefined;
      if (
        value &&
        typeof value === 'object' &&
        typeof value.kid === 'string' &&
        typeof value.key === 'string'
      ) {
        const channelKey = { kid: value.kid, key: value.key };
        this.remember(channelKey);
        this.current.set(channel, { ...channelKey, members: '' });
      } else {
        this.current.delete(channel);
      }
    }
  }

  private remember(channelKey: ChannelKey): void {
    this.known.set(channelKey.kid, channelKey.key);
    while (this.known.size > KEPT_CHANNEL_KEYS) this.known.delete(this.known.keys().next().value as string);
  }
}
