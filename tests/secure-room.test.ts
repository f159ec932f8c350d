// @vitest-environment node
// A room on a broker that strangers share: an eavesdropper on "velmora/#" from the start, a
// stranger's client forging every kind of packet, and a plain device that knows nothing of keys
// and still plays. Host and players are real controllers over real transports and a real broker.
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameController } from '../src/controller/GameController';
import { MemoryStore } from '../src/controller/ports';
import { realClock, type Clock } from '../src/clock';
import { isWolfRole, type GameState, type Player, type Role } from '../src/rules';
import { parseBrokerUrl } from '../src/transport/brokers';
import { newDeviceSecret } from '../src/transport/envelope';
import { encodeFrame } from '../src/transport/frame';
import { P2PManager } from '../src/transport/P2PManager';
import { SecureRoom } from '../src/transport/secure';
import type { Packet } from '../src/transport/types';
import { startEmbeddedBroker, type TestBroker } from './helpers/brokers';
import { Eavesdropper } from './helpers/eavesdropper';

const quiet = { info() {}, warn() {}, error() {} };
const silent = { playSound() {}, speak() {} };

// Every device reads this clock, so that the test can move the room 40 s on at once.
let skew = 0;
/**
 * `now` reads `skew` at each call, so raising it moves the devices on together, while the other
 * members of the real clock stay as they are.
 */
const clock: Clock = { ...realClock, now: () => Date.now() + skew };

interface Device {
  name: string;
  transport: P2PManager;
  controller: GameController;
}

function openDevice(name: string, broker: TestBroker, hash = ''): Device {
  const endpoint = parseBrokerUrl(broker.url);
  if (!endpoint) throw new Error('bad broker url');
  const transport = new P2PManager({
    brokers: [endpoint],
    channelFactory: () => null,
    log: quiet,
    clock,
    codeListenMs: 0,
  });
  const controller = new GameController({
    transport,
    sound: silent,
    storage: new MemoryStore(),
    session: new MemoryStore(),
    clock,
    random: Math.random,
    launch: { origin: 'http://localhost', search: '', hash },
  });
  return { name, transport, controller };
}

async function waitFor(what: string, test: () => boolean, timeoutMs = 10_000): Promise<void> {
  // Uses the real time and not `clock`, so moving the room 40 s on does not use up a wait.
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const snap = (d: Device) => d.controller.getSnapshot();
const stateOf = (d: Device) => snap(d).gameState as GameState;
const idOf = (d: Device) => snap(d).currentPlayer.id;

/** A device that follows the protocol exactly and sends no key: raw packets over its own client. */
class PlainPhone {
  readonly id = 'p_plain01';
  state: GameState | null = null;
  role: Role | null = null;
  readonly client: MqttClient;
  constructor(
    url: string,
    private readonly code: string,
  ) {
    this.client = mqtt.connect(url, { clientId: 'vl_plain', protocolVersion: 4 });
    this.client.on('message', (_topic, payload) => {
      const packet = JSON.parse(payload.toString()) as Packet;
      // A packet without a recipient is meant for the whole room and passes, as does one marked
      // ANONYMOUS.
      if (packet.recipientId && packet.recipientId !== this.id && packet.recipientId !== 'ANONYMOUS') return;
      // Nothing is checked here: the latest copy wins, whoever sent it. A SEALED packet matches
      // neither type and is passed over.
      if (packet.type === 'LOBBY_STATE_SYNC') this.state = packet.payload as GameState;
      if (packet.type === 'ROLE_ASSIGNMENT') this.role = (packet.payload as { role: Role }).role;
    });
  }
  async join(): Promise<void> {
    // `once` misses an event that has already fired, so `join` has to be called right after the
    // constructor, before the connection is up.
    await new Promise<void>((resolve) => this.client.once('connect', () => resolve()));
    const base = `velmora/room/${this.code}`;
    // Subscribing is awaited before the join is sent, so that the host's reply finds the phone
    // listening.
    await this.client.subscribeAsync([`${base}/all`, `${base}/chat`, `${base}/client/${this.id}`]);
    const me: Player = {
      id: this.id,
      name: 'Düz',
      avatar: '📟',
      isHost: false,
      isAlive: true,
      isReady: false,
      isConnected: true,
    };
    this.send('JOIN_LOBBY', { ...me, roomCode: this.code });
  }
  send(type: string, payload: unknown, recipientId?: string): void {
    // The time comes from the shared clock, so this phone's packets stay fresh for the host after
    // the jump.
    const packet: Packet = { type, senderId: this.id, payload, timestamp: clock.now() };
    if (recipientId) packet.recipientId = recipientId;
    this.client.publish(`velmora/room/${this.code}/host`, JSON.stringify(packet));
  }
}

describe('a room on a shared broker', () => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await startEmbeddedBroker();
  });
  afterAll(async () => {
    await broker?.stop();
  });

  it('tells an eavesdropper no secret, refuses every forgery on host and phone, and plays with a keyless device', async () => {
    const eavesdropper = await Eavesdropper.listen(broker.url);
    const heard = eavesdropper.heard;
    const forged = new Set<string>(); // what the stranger itself sent is no secret it learnt
    const stranger = await mqtt.connectAsync(broker.url, { clientId: 'vl_eve', protocolVersion: 4 });
    const eve = SecureRoom.create(newDeviceSecret(), { myId: () => 'p_eve0000', role: () => 'player' })!;

    const host = openDevice('host', broker);
    const devices: Device[] = [host];
    let plain: PlainPhone | null = null;
    try {
      await waitFor('the host link', () => host.transport.getLinkState() === 'connected');
      host.controller.createRoom('Ali', '🐺');
      const code = stateOf(host).roomCode;
      host.controller.updateRoleConfig({
        roleDeck: { WEREWOLF: 1, SEER: 1, VILLAGER: 3 },
        anonymousVoting: true,
      });
      await waitFor('the host key', () => !!snap(host).roomKey);
      const hostKey = snap(host).roomKey as string;
      const hostId = idOf(host);

      // Ada comes by the invitation link (the key and the join secret in its fragment), Bora by the
      // code alone, and the host lets Bora in by hand.
      const ada = openDevice('ada', broker, `#k=${hostKey}&j=${snap(host).joinSecret}`);
      const bora = openDevice('bora', broker);
      devices.push(ada, bora);
      await waitFor('links up', () => devices.every((d) => d.transport.getLinkState() === 'connected'));
      ada.controller.joinRoomByCode(code, 'Ada', '🦊', hostKey, snap(host).joinSecret ?? undefined);
      bora.controller.joinRoomByCode(code, 'Bora', '🦉');
      plain = new PlainPhone(broker.url, code);
      await plain.join();
      // A phone without keys knows no invitation: it waits for the host's tap as any join by code.
      await waitFor('two ask to join', () => snap(host).pendingJoins.length === 2);
      for (const waiting of snap(host).pendingJoins) host.controller.admitJoin(waiting.id);
      host.controller.addSimulationBot();
      await waitFor('five in the lobby', () => [ada, bora].every((d) => stateOf(d)?.players.length === 5));
      await waitFor('the plain phone in the lobby', () => plain?.state?.players.length === 5);
      expect(snap(host).keylessPlayerIds).toEqual([plain.id]);
      await waitFor('the lock on the phones', () => snap(bora).keylessPlayerIds?.join() === plain?.id);
      const adaId = idOf(ada);
      const boraId = idOf(bora);
      const base = `velmora/room/${code}`;

      let marks = 0;
      /** Publishes the forgeries, then a line that every device takes: once it is in, they were seen. */
      const forge = async (...packets: [string, Record<string, unknown>, boolean?][]) => {
        for (const [topic, packet, retain] of packets) {
          forged.add(JSON.stringify(packet));
          // A box heard as bytes goes back as the frame it came in, so that a replay is a true one.
          const box = (packet.payload as { box?: unknown } | undefined)?.box;
          const bytes =
            box instanceof Uint8Array ? Buffer.from(encodeFrame(packet, box)) : JSON.stringify(packet);
          await stranger.publishAsync(topic, bytes, { retain: retain === true });
        }
        const text = `işaret ${++marks}`;
        const line = {
          type: 'CHAT_MESSAGE',
          senderId: plain!.id, // a device without a key can be spoken for: that is what its lock says
          payload: {
            id: `msg_${clock.now()}_mark${marks}`,
            senderId: plain!.id,
            senderName: 'Düz',
            senderAvatar: '📟',
            text,
            channel: 'TOWN',
            timestamp: clock.now(),
          },
          timestamp: clock.now(),
        };
        forged.add(JSON.stringify(line));
        await stranger.publishAsync(`${base}/chat`, JSON.stringify(line));
        await waitFor(text, () =>
          devices.every((d) => (stateOf(d).chatMessages ?? []).some((m) => m.text === text)),
        );
      };
      const signedByEve = (packet: Packet, kind: 'host' | 'all' | 'chat' | 'client') => {
        eve.enterRoom(code);
        return eve.wrap(packet, kind) as Record<string, unknown>;
      };
      const now = () => clock.now();
      const playerOf = (d: Device, id: string) => stateOf(d).players.find((p) => p.id === id);

      // ---- in the lobby ----
      const fakeJoin: Packet = {
        type: 'JOIN_LOBBY',
        senderId: adaId,
        payload: { ...playerOf(host, adaId)!, name: 'Sahte', roomCode: code },
        timestamp: now(),
      };
      const invented = 'p_zzzzzzz';
      const capture: GameState = {
        ...stateOf(host),
        players: [{ ...playerOf(host, hostId)!, id: invented, name: 'Sahte Oda' }],
      };
      await forge(
        [`${base}/host`, { ...fakeJoin }],
        [`${base}/host`, signedByEve(fakeJoin, 'host')],
        [
          `${base}/all`,
          { type: 'LOBBY_STATE_SYNC', senderId: invented, payload: capture, timestamp: now() },
          true,
        ],
      );
      for (const d of [host, ada]) expect(playerOf(d, adaId)?.name).toBe('Ada');
      // A new phone joining by code is not captured by the retained copy of an invented host.
      const cem = openDevice('cem', broker);
      devices.push(cem);
      await waitFor('cem linked', () => cem.transport.getLinkState() === 'connected');
      cem.controller.joinRoomByCode(code, 'Cem', '🐻', undefined, snap(host).joinSecret ?? undefined);
      await waitFor(
        'cem in the real room',
        () => stateOf(cem)?.players.some((p) => p.id === hostId) === true,
      );
      expect(stateOf(cem).players.some((p) => p.id === invented)).toBe(false);
      await waitFor('six in the lobby', () => devices.every((d) => stateOf(d).players.length === 6));
      const lobbyCopy = heard.find((h) => h.topic === `${base}/all` && h.packet.sig)!.packet;

      // ---- the deal ----
      host.controller.startGame();
      await waitFor(
        'roles everywhere',
        () => devices.every((d) => !!snap(d).currentPlayer.role) && plain?.role !== null,
      );
      const truth = () => stateOf(host).players;
      const roleOf = (id: string) => truth().find((p) => p.id === id)?.role as Role;
      const adaRole = roleOf(adaId);
      const fakeRole: Packet<'ROLE_ASSIGNMENT', { role: Role }> = {
        type: 'ROLE_ASSIGNMENT',
        senderId: hostId,
        recipientId: adaId,
        payload: { role: isWolfRole(adaRole) ? 'VILLAGER' : 'WEREWOLF' },
        timestamp: now(),
      };
      const wolfCopy: Packet = {
        type: 'LOBBY_STATE_SYNC',
        senderId: hostId,
        recipientId: adaId,
        payload: {
          ...stateOf(ada),
          players: stateOf(ada).players.map((p) =>
            p.id === adaId ? { ...p, role: fakeRole.payload.role } : p,
          ),
        },
        timestamp: now(),
      };
      const fakeReady: Packet = {
        type: 'PLAYER_READY',
        senderId: boraId,
        payload: { ready: true },
        timestamp: now(),
      };
      await forge(
        [`${base}/client/${adaId}`, { ...fakeRole }],
        [`${base}/client/${adaId}`, signedByEve(fakeRole, 'client')],
        [`${base}/client/${adaId}`, { ...wolfCopy }],
        [`${base}/client/${adaId}`, signedByEve(wolfCopy, 'client')],
        [`${base}/host`, { ...fakeReady }],
        [`${base}/host`, signedByEve(fakeReady, 'host')],
      );
      expect(snap(ada).currentPlayer.role).toBe(adaRole);
      expect(playerOf(ada, adaId)?.role).toBe(adaRole);
      for (const d of [host, bora]) expect(playerOf(d, boraId)?.isReady).toBe(false);

      // ---- the night ----
      for (const d of devices) d.controller.markSelfReady();
      plain.send('PLAYER_READY', { ready: true });
      await waitFor('the night', () => devices.every((d) => stateOf(d).phase.startsWith('NIGHT_')));
      const all = [...devices.map(idOf), plain.id];
      const byRole = (role: Role) => truth().find((p) => p.role === role)!.id;
      const wolfId = byRole('WEREWOLF');
      const seerId = byRole('SEER');
      const seerDevice = devices.find((d) => idOf(d) === seerId);
      const victim = all.find((id) => id !== wolfId && id !== hostId && id !== seerId)!;
      const fakeKill: Packet = {
        type: 'SUBMIT_ACTION',
        senderId: wolfId,
        recipientId: 'HOST',
        payload: { targetId: seerId },
        timestamp: now(),
      };
      const fakeAnswer: Packet = {
        type: 'SEER_REVEAL',
        senderId: hostId,
        recipientId: seerId,
        payload: { targetName: 'Ada', isWolf: true },
        timestamp: now(),
      };
      const wolvesLine = (senderId: string): Packet => ({
        type: 'CHAT_MESSAGE',
        senderId,
        payload: {
          id: `msg_${now()}_wolf${senderId.slice(-3)}`,
          senderId,
          senderName: 'Bora',
          senderAvatar: '🦉',
          text: 'sahte kurt sözü',
          channel: 'WOLVES',
          timestamp: now(),
        },
        timestamp: now(),
      });
      const villager = all.find((id) => id !== wolfId && id !== plain!.id && id !== hostId)!;
      await forge(
        [`${base}/host`, { ...fakeKill }],
        [`${base}/host`, signedByEve(fakeKill, 'host')],
        [`${base}/client/${seerId}`, { ...fakeAnswer }],
        [`${base}/client/${seerId}`, signedByEve(fakeAnswer, 'client')],
        [`${base}/chat`, { ...wolvesLine(villager) }],
        [`${base}/chat`, signedByEve(wolvesLine(villager), 'chat')],
      );
      expect(stateOf(host).nightActions.wolfTargetId).toBeUndefined();
      if (seerDevice) expect(snap(seerDevice).seerInspectionResult).toBeNull();
      for (const d of devices) {
        expect((stateOf(d).chatMessages ?? []).some((m) => m.text === 'sahte kurt sözü')).toBe(false);
      }

      // The night's real choices: the seer looks at the wolf, the wolf takes the victim.
      const act = (id: string, targetId: string) => {
        const device = devices.find((d) => idOf(d) === id);
        if (device) device.controller.submitNightAction(targetId);
        else if (id === plain!.id) plain!.send('SUBMIT_ACTION', { targetId }, 'HOST');
      };
      await waitFor('the seer turn', () => stateOf(host).phase === 'NIGHT_SEER');
      act(seerId, wolfId);
      await waitFor('the wolf turn', () => stateOf(host).phase === 'NIGHT_WOLVES', 15_000);
      act(wolfId, victim);
      await waitFor('dawn', () => stateOf(host).phase === 'DAWN_REVEAL', 15_000);
      // A bot wolf picks its own victim.
      expect(stateOf(host).lastKilledIds).toHaveLength(1);

      // ---- the day ----
      host.controller.advancePhase();
      host.controller.advancePhase();
      await waitFor('voting everywhere', () => devices.every((d) => stateOf(d).phase === 'DAY_VOTING'));
      const gameOver: GameState = { ...stateOf(bora), phase: 'GAME_OVER', winner: 'WEREWOLVES' };
      const fakeVote = (senderId: string): Packet => ({
        type: 'SUBMIT_VOTE',
        senderId,
        recipientId: 'HOST',
        payload: { targetId: villager },
        timestamp: now(),
      });
      const falseEnd: Packet = {
        type: 'LOBBY_STATE_SYNC',
        senderId: hostId,
        payload: gameOver,
        timestamp: now(),
      };
      await forge(
        [`${base}/host`, { ...fakeVote(adaId) }],
        [`${base}/host`, signedByEve(fakeVote(adaId), 'host')],
        [`${base}/host`, { ...fakeVote(hostId) }],
        [`${base}/all`, { ...falseEnd }],
        [`${base}/all`, signedByEve(falseEnd, 'all')],
        [`${base}/all`, lobbyCopy], // the lobby's own signed copy, replayed
      );
      const votesNow = JSON.stringify({ votes: stateOf(host).votes, adaId, hostId, villager });
      for (const id of [adaId, hostId]) expect(stateOf(host).votes[id], votesNow).toBeUndefined();
      expect(snap(ada).currentPlayer.vote ?? null).toBeNull();
      for (const d of devices) expect(stateOf(d).phase).toBe('DAY_VOTING');

      // Replays of a real vote: at once, and once the room is 40 s on.
      const voters = devices.filter((d) => snap(d).currentPlayer.isAlive && idOf(d) !== wolfId);
      const adaVotes = (targetId: string) => {
        ada.controller.submitVote(targetId);
        // Her own copy names it too: the host's message may wait out its window of changes.
        return waitFor(
          'ada vote',
          () => stateOf(host).votes[adaId] === targetId && snap(ada).currentPlayer.vote === targetId,
        );
      };
      // A sealed request names no sender: Ada's vote is the one box the host topic carries meanwhile.
      const boxesHeard = () => heard.filter((h) => h.topic === `${base}/host` && h.packet.type === 'ANON');
      if (playerOf(host, adaId)?.isAlive) {
        const [first, second] = all.filter((id) => id !== adaId && truth().find((p) => p.id === id)?.isAlive);
        const before = boxesHeard().length;
        await adaVotes(first);
        await waitFor('the vote heard', () => boxesHeard().length > before);
        const firstVote = boxesHeard().at(-1)!.packet;
        await adaVotes(second);
        await forge([`${base}/host`, firstVote]);
        expect(stateOf(host).votes[adaId]).toBe(second);
        expect(snap(ada).currentPlayer.vote).toBe(second);
        skew += 40_000;
        await forge([`${base}/host`, firstVote]);
        expect(stateOf(host).votes[adaId]).toBe(second);
        expect(snap(ada).currentPlayer.vote).toBe(second);
      }

      // The lobby's copy replayed once the room is 40 s on: no phone goes back.
      if (skew === 0) skew += 40_000;
      await forge([`${base}/all`, lobbyCopy]);
      for (const d of devices) expect(stateOf(d).phase).toBe('DAY_VOTING');

      // Everyone votes the wolf out; the plain phone too.
      for (const d of voters) d.controller.submitVote(wolfId);
      const wolfDevice = devices.find((d) => idOf(d) === wolfId);
      wolfDevice?.controller.submitVote(
        all.find((id) => id !== wolfId && truth().find((p) => p.id === id)?.isAlive)!,
      );
      // The plain phone believes any copy; the host's truth says whether it lives.
      if (truth().find((p) => p.id === plain!.id)?.isAlive) {
        // A wolf on the plain phone votes for someone alive (the night's victim may be that villager).
        const living = all.find((id) => id !== wolfId && truth().find((p) => p.id === id)?.isAlive);
        const target = wolfId === plain.id ? living! : wolfId;
        plain.send('SUBMIT_VOTE', { targetId: target }, 'HOST');
      }
      const ended = () => ['DAY_EXECUTION', 'GAME_OVER'].includes(stateOf(host).phase);
      await waitFor('the execution', ended, 45_000); // a loaded machine opens and seals slowly
      if (stateOf(host).phase === 'DAY_EXECUTION') host.controller.advancePhase();
      await waitFor('the end everywhere', () => devices.every((d) => stateOf(d).phase === 'GAME_OVER'));
      await waitFor('the end on the plain phone', () => plain?.state?.phase === 'GAME_OVER');
      expect(stateOf(host).winner).toBe('VILLAGERS');
      // The players see the whole story at the end, in their sealed copies.
      for (const d of devices) expect(stateOf(d).players.every((p) => !!p.role)).toBe(true);

      // ---- what the eavesdropper learnt ----
      const plainId = plain.id;
      const secrets = eavesdropper.learnt(
        (topic, packet) =>
          forged.has(JSON.stringify(packet)) ||
          topic.endsWith(`/client/${plainId}`) ||
          packet.senderId === plainId,
      );
      expect(secrets, JSON.stringify(secrets)).toEqual({ roles: [], answers: [], lines: [], votes: [] });
      // It heard the game all the same: the host's signed messages of sealed parts, and requests in
      // boxes that name no sender.
      expect(heard.some((h) => h.packet.type === 'ANON')).toBe(true);
      expect(heard.some((h) => h.packet.type === 'LOBBY_STATE_SYNC' && 'parts' in h.packet)).toBe(true);
    } finally {
      for (const d of devices) {
        d.controller.dispose();
        d.transport.dispose();
      }
      plain?.client.end(true);
      await stranger.publishAsync(`velmora/room/${stateOf(host)?.roomCode}/all`, '', { retain: true });
      stranger.end(true);
      eavesdropper.close();
    }
  }, 60_000);
});
