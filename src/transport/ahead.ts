import { ANON_TYPE } from './anon-box';
import type { AnonRequests } from './anon-requests';
import { isPublicKey, platformVerifier, verifyText, type Sealer } from './envelope';
import { openOwnPartAhead, type OwnPart } from './pack-seal';
import { isRecord, signingText, type Wire } from './wire-form';

// What the platform works out while a record waits for its turn to be opened: its signature, an
// anonymous box's agreement, and meanwhile on this thread a player's own part of the host's message
// (opened, not yet taken: nothing of it counts before `open` has checked the record).

export interface AheadDeps {
  verifySoon: ReturnType<typeof platformVerifier>;
  anon: AnonRequests;
  sealer: Sealer;
  room(): string;
  myId(): string;
  onHost(): boolean;
  /** The pinned host's key: the only one whose parts are worth opening before the check. */
  hostKey(): string | null;
}

export class Ahead {
  /** The records whose signature the platform found valid, with the room and key it was checked for. */
  private readonly checked = new WeakMap<object, string>();
  /** Own parts opened ahead, with the room, player and key they were opened for. */
  private readonly parts = new WeakMap<object, { for: string; part: OwnPart | null }>();

  constructor(private readonly d: AheadDeps) {}

  /**
   * The signature of a record that `open` would check, checked now on the platform; null when
   * there is nothing to check there. `open` then takes the platform's "valid" and checks anything
   * else itself. Never rejects.
   */
  soon(raw: unknown): Promise<void> | null {
    const d = this.d;
    if (isRecord(raw) && raw.type === ANON_TYPE) return d.onHost() ? d.anon.openSoon(raw, d.room()) : null;
    if (!d.verifySoon || !isRecord(raw) || typeof raw.sig !== 'string' || !isPublicKey(raw.key)) return null;
    const type = raw.type;
    if (typeof type !== 'string' || typeof raw.senderId !== 'string' || typeof raw.timestamp !== 'number') {
      return null;
    }
    const room = type === 'PING' || type === 'PONG' ? '' : d.room();
    let text: string;
    try {
      text = signingText(room, raw);
    } catch {
      return null;
    }
    const key = raw.key;
    const checking = d.verifySoon(key, text, raw.sig).then(
      (valid) => {
        if (valid) this.checked.set(raw, `${room}\n${key}`);
      },
      () => {},
    );
    // The platform checks off this thread: the own part is opened meanwhile. Only under the
    // pinned host's key: a stranger's key would cost an agreement, and push the host's out.
    if (raw.parts !== undefined && !d.onHost() && key === d.hostKey()) {
      const o = { sealer: d.sealer, room: d.room(), myId: d.myId() };
      this.parts.set(raw, { for: `${o.room}\n${o.myId}\n${key}`, part: openOwnPartAhead(o, raw, key) });
    }
    return checking;
  }

  /** The signature is the key's over the text: found so by the platform ahead, or by the library now. */
  verified(raw: Wire, key: string, room: string): boolean {
    return this.checked.get(raw) === `${room}\n${key}` || verifyText(key, signingText(room, raw), raw.sig);
  }

  /** The own part opened ahead for this room, player and key; undefined when there is none. */
  ownPart(raw: Wire, key: string): OwnPart | null | undefined {
    const ahead = this.parts.get(raw);
    this.parts.delete(raw);
    return ahead?.for === `${this.d.room()}\n${this.d.myId()}\n${key}` ? ahead.part : undefined;
  }
}
