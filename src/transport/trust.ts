import type { KeyBindings } from './envelope';
import { TO_HOST_TYPES } from './packets';
import { COUNTER_MEMBER, isRecord, type Wire } from './wire-form';
import { ESCROW_MEMBER, ORDER_MEMBER, readSuccession } from './escrow';
import { SAME_KEYS_MEMBER } from './pack';
import type { SuccessionHeard } from './types';

/** An id that may not send at all: one the host's list of players does not name. */
export const REFUSED = Symbol('refused');
/** The key a packet under an id must carry; see `HostPin.expected`. */
export type Expected = string | null | undefined | typeof REFUSED;

const STATE_TYPES = new Set(['LOBBY_STATE_SYNC', 'PHASE_SYNC']);
/** A player's share for the next host: from a player the host's list names, under that player's key. */
const SHARE_TYPE = 'TAKEOVER_SHARE';
const HEARD_CODES_KEPT = 64;
const HEARD_KEYS_KEPT = 8;

/**
 * Whom a device takes the others' keys from, and what it takes from whom: the host knows its
 * players' keys from their joins; a player trusts its host. The envelope asks the one that fits
 * the device's role.
 */
export interface Trust {
  /** The room host's key as this device knows it. */
  hostKey(): string | null;
  /** Another device's key as this device knows it. */
  keyOf(id: string): string | undefined;
  /** The key a packet of this type under this id must carry; see `HostPin.expected`. */
  expected(sender: string, type: string): Expected;
  /** The key a packet sealed to this device by this sender must be sealed with; null: none may come. */
  sealedBy(sender: string, claimed: string | null): string | null;
  /** Whether the packet may come from this sender under this key (null: it came unsigned). */
  takes(type: string, sender: string, record: Wire, key: string | null): boolean;
  /** What a signed packet brings besides itself. */
  /** `adds`: what the host's one message of a change adds for the room (its succession). */
  tookSigned(type: string, key: string, keys: unknown, adds?: unknown, copy?: Wire): void;
  /** What a packet sealed to this device brings besides itself. */
  tookSealed(type: string, inner: Wire): void;
  /** The public copy still brings something this device's own copies have not. */
  needsPublicCopy(): boolean;
}

/** The host's trust: every player's key is the one it joined with; the host's own is its own. */
export class HostTrust implements Trust {
  constructor(
    private readonly bindings: KeyBindings,
    private readonly ownKey: string,
  ) {}

  hostKey(): string | null {
    return this.ownKey;
  }
  keyOf(id: string): string | undefined {
    return this.bindings.get(id);
  }
  expected(sender: string): Expected {
    return this.bindings.get(sender);
  }
  sealedBy(sender: string, claimed: string | null): string | null {
    const expected = this.bindings.get(sender);
    return !expected || (claimed && claimed !== expected) ? null : expected;
  }
  takes(): boolean {
    return true;
  }
  tookSigned(): void {}
  tookSealed(): void {}
  needsPublicCopy(): boolean {
    return false;
  }
}

/**
 * What a player's device trusts of its room's host: the host's key (pinned from the invitation, or
 * from the first copy that seats this player), the host's id once a packet signed with the key
 * named it, and the players' keys as the host lists them.
 */
export class HostPin implements Trust {
  private pin: { room: string; key: string | null; id: string | null } = { room: '', key: null, id: null };
  /** The host whose signed copies a device the game started without is watching; pins nothing. */
  private watched: { id: string; key: string } | null = null;
  /** The players' keys as the host lists them ('' for a device without one). */
  private directory: Map<string, string> | null = null;
  /** The order of succession and the newest escrow, as the pinned host signed them. */
  private succession: Pick<SuccessionHeard, 'order' | 'escrow'> | null = null;
  /** Per code, the keys of the hosts heard with it in beacons and scan replies ('' for unsigned ones). */
  private readonly heard = new Map<string, Set<string>>();

  constructor(
    private readonly myId: () => string,
    private readonly room: () => string,
  ) {}

  /** A new room: the players' keys and a watched host are forgotten; a pin for this room stays. */
  enterRoom(code: string): void {
    this.directory = null;
    this.succession = null;
    this.watched = null;
    if (this.pin.room !== code) this.pin = { room: code, key: null, id: null };
  }

  /** A beacon or scan reply named a host of this code; `key` when it was signed. */
  hearHost(code: string, key: string | undefined): void {
    let keys = this.heard.get(code);
    if (!keys) {
      if (this.heard.size >= HEARD_CODES_KEPT) this.heard.delete(this.heard.keys().next().value as string);
      this.heard.set(code, (keys = new Set()));
    }
    if (keys.size < HEARD_KEYS_KEPT) keys.add(key ?? '');
  }

  /**
   * Whether a copy under this key (null: unsigned) may name the host of a join by code. Only the
   * one key that signed beacons and scan replies gave for the code; the clear only when no signed
   * host was heard with it, and some unsigned one was. Two signed hosts: none is taken, and the
   * player picks one from the list.
   */
  private mayPin(key: string | null): boolean {
    const heard = this.heard.get(this.room()) ?? new Set<string>();
    const signed = [...heard].filter((k) => k !== '');
    if (key === null) return signed.length === 0 && heard.has('');
    return signed.length === 1 && signed[0] === key;
  }

  /** The key a join by code will pin once the host seats this player: the one signed host heard. */
  awaitedKey(): string | null {
    const signed = [...(this.heard.get(this.room()) ?? [])].filter((k) => k !== '');
    return signed.length === 1 ? signed[0] : null;
  }

  pinHost(code: string, key: string | null): void {
    // The succession stays: the host it named is the one being pinned.
    this.pin = { room: code, key, id: null };
  }

  /** What the pinned host last signed of its succession; null before any, or without a pinned key. */
  successionHeard(): SuccessionHeard | null {
    const key = this.hostKey();
    if (!key || !this.succession) return null;
    return { hostId: this.pin.id, hostKey: key, keys: this.directory ?? new Map(), ...this.succession };
  }

  hostKey(): string | null {
    return this.pin.room === this.room() ? this.pin.key : null;
  }

  keyOf(id: string): string | undefined {
    if (this.pin.id === id && this.pin.key) return this.pin.key;
    return this.directory?.get(id) || undefined;
  }

  /** The host's players' keys have not come yet, though the host's key is known. */
  needsPublicCopy(): boolean {
    return this.hostKey() !== null && this.directory === null;
  }

  /** From the pinned host, or from the key it claims while none is pinned; never from another id. */
  sealedBy(sender: string, claimed: string | null): string | null {
    const expected = this.hostKey() ?? claimed;
    if (!expected || (claimed && claimed !== expected)) return null;
    return this.pin.id !== null && this.pin.id !== sender ? null : expected;
  }

  /**
   * The key a packet under this id must carry: a string when one is known, null when the id is
   * known to have none, undefined when nothing is known of it, REFUSED when it may not come at all.
   */
  expected(sender: string, type: string): Expected {
    if (type === 'PING' || type === 'PONG') return undefined;
    if (type === SHARE_TYPE) return this.directory?.get(sender) || REFUSED;
    if (this.pin.id === sender) return this.pin.key;
    if (!TO_HOST_TYPES.has(type) && type !== 'CHAT_MESSAGE') return this.pin.key ?? undefined;
    if (this.directory) return this.directory.has(sender) ? this.directory.get(sender) || null : REFUSED;
    return undefined;
  }

  /**
   * What only the host sends is taken from the pinned host alone. Without a pin, the first state
   * copy that lists this player under a host pins that host's key, when discovery gave that key
   * alone for the code (see `mayPin`); a signed copy that does not list it is shown and pins nothing.
   */
  takes(type: string, sender: string, record: Wire, key: string | null): boolean {
    if (TO_HOST_TYPES.has(type) || type === 'CHAT_MESSAGE' || type === SHARE_TYPE) return true;
    if (this.pin.key) {
      if (key !== this.pin.key || (this.pin.id !== null && this.pin.id !== sender)) return false;
      this.pin.id ??= sender;
      return true;
    }
    if (this.pin.id !== null) return sender === this.pin.id;
    // The watched host's pulse, so that a waiting device does not call it unreachable.
    if (type === 'HOST_PULSE' && key !== null && this.watched?.id === sender && this.watched.key === key) {
      return true;
    }
    if (!STATE_TYPES.has(type)) return key === null; // a keyless host's private messages
    const players = (record.payload as { players?: unknown } | null)?.players;
    if (!Array.isArray(players)) return false;
    const listed = (id: string, host: boolean) =>
      players.some((p) => isRecord(p) && p.id === id && (!host || p.isHost === true));
    if (!listed(sender, true)) return false;
    // A device the game started without watches the host's signed copies until the next lobby. They
    // seat it nowhere and pin nothing: only a copy that lists this device names its host.
    if (!listed(this.myId(), false)) {
      if (key === null) return false;
      this.watched = { id: sender, key };
      return true;
    }
    if (!this.mayPin(key)) return false;
    this.watched = null;
    this.pin = { room: this.room(), key, id: sender };
    return true;
  }

  /**
   * The players' keys and the succession of a state copy signed with the pinned key; `copy` is the
   * message itself, whose public copy its escrow's state is a patch of.
   */
  tookSigned(type: string, key: string, keys: unknown, adds?: unknown, copy?: Wire): void {
    if (!STATE_TYPES.has(type) || this.pin.key !== key) return;
    const heard = (from: Record<string, unknown>) =>
      readSuccession(from, copy?.payload ?? null, Number(copy?.timestamp) || 0, this.succession?.escrow);
    if (isRecord(adds) && ORDER_MEMBER in adds) this.succession = heard(adds);
    if (isRecord(keys)) {
      if (ORDER_MEMBER in keys || ESCROW_MEMBER in keys) this.succession = heard(keys);
      this.takeDirectory(keys);
    }
  }

  /** A sealed copy brings the players' keys. */
  tookSealed(type: string, inner: Wire): void {
    if (!STATE_TYPES.has(type)) return;
    if (isRecord(inner.keys)) this.takeDirectory(inner.keys);
  }

  private takeDirectory(keys: Wire): void {
    if (keys[SAME_KEYS_MEMBER] !== undefined) return;
    this.directory = new Map(
      Object.entries(keys).filter(
        (e): e is [string, string] =>
          typeof e[1] === 'string' &&
          e[0] !== COUNTER_MEMBER &&
          e[0] !== ORDER_MEMBER &&
          e[0] !== ESCROW_MEMBER,
      ),
    );
  }
}
