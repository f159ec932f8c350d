// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameController } from '../src/controller/GameController';
import { MemoryStore, realClock } from '../src/controller/ports';
import { isWolfRole, type ChatChannel, type GameState, type Player, type Role } from '../src/rules';
import { parseBrokerUrl } from '../src/transport/brokers';
import { P2PManager } from '../src/transport/P2PManager';
import { startEmbeddedBroker, startMosquitto, type TestBroker } from './helpers/brokers';

// Whole games across one host and several player devices, each with its own transport and storage,
// through a real broker: the embedded one and Mosquitto.

const quiet = { info() {}, warn() {}, error() {} };
const silent = { playSound() {}, speak() {} };

/**
 * One simulated phone. The two stores sit beside the controller so that a test can close a device
 * and hand them to openDevice again, which is how a reload is played.
 */
interface Device {
  name: string;
  storage: MemoryStore;
  session: MemoryStore; // the tab's own storage, kept across a reload
  transport: P2PManager;
  controller: GameController;
}

/**
 * Left to its defaults this opens a new phone with empty stores. Given the stores of a closed
 * device, it opens that same phone after a reload.
 */
function openDevice(
  name: string,
  broker: TestBroker,
  storage = new MemoryStore(),
  session = new MemoryStore(),
): Device {
  const endpoint = parseBrokerUrl(broker.url);
  if (!endpoint) throw new Error('bad broker url');
  const transport = new P2PManager({
    brokers: [endpoint],
    channelFactory: () => null,
    log: quiet,
    codeListenMs: 0,
  });
  const controller = new GameController({
    transport,
    sound: silent,
    storage,
    session,
    clock: realClock,
    random: Math.random,
    launch: { origin: 'http://localhost', search: '' },
  });
  return { name, storage, session, transport, controller };
}

/**
 * Disposes of the controller before the transport it was built on. The stores are left alone, so a
 * later openDevice can still start from them.
 */
function closeDevice(device: Device) {
  device.controller.dispose();
  device.transport.dispose();
}

/**
 * Polls every 20 ms and tests before it looks at the deadline, so a condition met during the last
 * sleep still passes. An error thrown by the test itself is not caught and ends the wait at once.
 */
async function waitFor(what: string, test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const snap = (d: Device) => d.controller.getSnapshot();
/**
 * The cast hides a missing state: before a device has joined, reading a member of the result
 * throws. Waits that can run that early use snap(d).gameState with optional chaining instead.
 */
const stateOf = (d: Device) => snap(d).gameState as GameState;
const idOf = (d: Device) => snap(d).currentPlayer.id;

/** Every player's device holds only the roles that the rules let its player see (the host holds all). */
function expectOnlyAllowedRoles(device: Device) {
  const state = stateOf(device);
  // At the end of the game every role is shown to every player, so the rule below no longer
  // applies.
  if (state.phase === 'GAME_OVER') return;
  const me = state.players.find((p) => p.id === idOf(device));
  for (const p of state.players) {
    // Skips what needs no permission: a role the device does not hold, the player's own, and that
    // of a dead player already shown to the village.
    if (!p.role || p.id === me?.id || (!p.isAlive && p.isRoleRevealedPublicly)) continue;
    // Wolves may know each other and lovers may know each other. A living wolf's role on an
    // unattached seer's device meets neither condition and fails.
    const allowed = (isWolfRole(me?.role) && isWolfRole(p.role)) || (!!me?.loverId && me.loverId === p.id);
    expect(allowed, `${device.name} sees ${p.name} as ${p.role}`).toBe(true);
  }
}

async function playWholeGame(broker: TestBroker) {
  const host = openDevice('host', broker);
  // Reassigned when a player reloads. all() reads the variable on each call, so it follows that
  // swap, but it keeps naming the first host device even after the host's own reload.
  let players = ['ece', 'can', 'bora', 'defne', 'mert'].map((n) => openDevice(n, broker));
  const all = () => [host, ...players];
  try {
    await waitFor('links up', () => all().every((d) => d.transport.getLinkState() === 'connected'));
    host.controller.createRoom('Ali', '🐺');
    const code = stateOf(host).roomCode;
    const secret = snap(host).joinSecret ?? undefined;
    for (const p of players) p.controller.joinRoomByCode(code, p.name, '🦊', undefined, secret);
    await waitFor('everyone in the lobby', () =>
      players.every((p) => snap(p).gameState?.players.length === 6),
    );
    // 1 + 1 + 1 + 3 = 6 cards, one for the host and each of the five players.
    host.controller.updateRoleConfig({ roleDeck: { WEREWOLF: 1, SEER: 1, HUNTER: 1, VILLAGER: 3 } });
    host.controller.startGame();
    await waitFor('roles dealt', () =>
      players.every((p) => !!snap(p).currentPlayer.role && stateOf(p).phase === 'ROLE_REVEAL'),
    );
    // The host's copy holds every role, so it is the reference for what each player's device
    // should show.
    const truth = () => stateOf(host).players;
    const roleOf = (d: Device) => truth().find((p) => p.id === idOf(d))?.role as Role;
    for (const p of players) expect(snap(p).currentPlayer.role).toBe(roleOf(p));
    players.forEach(expectOnlyAllowedRoles);

    // The host is searched too, since any card may fall to it. That is why later steps allow for
    // the wolf, the hunter or a villager being the host's device.
    const by = (role: Role) => all().filter((d) => roleOf(d) === role);
    const [wolf] = by('WEREWOLF');
    const [seer] = by('SEER');
    const [hunter] = by('HUNTER');
    const villagers = by('VILLAGER');

    for (const d of all()) d.controller.markSelfReady();
    await waitFor('the first night', () => stateOf(host).phase === 'NIGHT_SEER');
    // The host changes phase first and its copies arrive later, so the players' devices need a
    // wait of their own.
    await waitFor('players see the night', () => players.every((p) => stateOf(p).phase === 'NIGHT_SEER'));

    seer.controller.submitNightAction(idOf(wolf));
    await waitFor('the seer answer', () => snap(seer).seerInspectionResult !== null);
    // The host's device is labelled 'host' but its player is called Ali. On the other devices the
    // label is also the player's name.
    expect(snap(seer).seerInspectionResult).toEqual({
      targetName: wolf.name === 'host' ? 'Ali' : wolf.name,
      isWolf: true,
    });
    for (const d of all()) if (d !== seer) expect(snap(d).seerInspectionResult).toBeNull();

    await waitFor('the wolves', () => stateOf(host).phase === 'NIGHT_WOLVES');
    // The wolf acts from its own device, so that device's copy must have reached the phase too.
    await waitFor('the wolf sees its turn', () => stateOf(wolf).phase === 'NIGHT_WOLVES');
    // A plain villager dies, which keeps the hunter and the wolf alive for the vote and the shot
    // later on.
    const victim = villagers[0];
    wolf.controller.submitNightAction(idOf(victim));
    await waitFor('dawn everywhere', () => all().every((d) => stateOf(d).phase === 'DAWN_REVEAL'));
    expect(stateOf(host).lastKilledIds).toEqual([idOf(victim)]);
    expect(snap(victim).currentPlayer.isAlive).toBe(false);
    players.forEach(expectOnlyAllowedRoles);

    // A player's device reloads mid-game and is back in the same game at once.
    const reloaded = players[1];
    closeDevice(reloaded);
    const again = openDevice(reloaded.name, broker, reloaded.storage, reloaded.session);
    // The fresh device takes the old one's place, so later checks and the closing loop no longer
    // touch the disposed one.
    players = players.map((p) => (p === reloaded ? again : p));
    // It shows its stored copy at once, then the host's fresh one.
    const restored = snap(again).gameState;
    // Nothing has been awaited since the device was opened, so no network message can have been
    // handled yet: this state can only come from the stores.
    expect(restored?.phase).toBe('DAWN_REVEAL');
    // Compares object identity, not content: the host's copy may be equal in every field, yet it
    // arrives as another object.
    await waitFor('the reloaded player is back', () => snap(again).gameState !== restored);
    expect(snap(again).gameState?.phase).toBe('DAWN_REVEAL');
    await waitFor('with its own role', () => snap(again).currentPlayer.role === roleOf(again));
    expect(idOf(again)).toBe(idOf(reloaded));
    // The reloaded player may be any of the cast. If 'can' was dealt the wolf, wolf still points
    // to the disposed device and wolf2 to the open one.
    const rebind = (d: Device) => (d === reloaded ? again : d);
    const [wolf2, seer2, hunter2] = [wolf, seer, hunter].map(rebind);
    const villagers2 = villagers.map(rebind);

    // Chat on the three channels, each line held once everywhere.
    const say = (d: Device, text: string, channel: ChatChannel) =>
      d.controller.sendChatMessage(text, channel);
    // villagers2[0] died in the night, so the town line comes from the second villager, who is
    // alive.
    say(villagers2[1], 'köy', 'TOWN');
    say(wolf2, 'ini', 'WOLVES');
    say(villagers2[0], 'mezar', 'DEAD');
    // Each device holds the lines its player may read: the host all three, the wolf the wolves' one,
    // the dead villager the dead's one.
    const readable = (d: Device) => {
      if (d === host) return 3;
      const me = snap(d).currentPlayer;
      // One for the town line, then one each for wolves and the dead: a living seer reads 1, the
      // living wolf 1 + 1 = 2, the dead villager 1 + 1 = 2.
      return 1 + (isWolfRole(me.role) ? 1 : 0) + (me.isAlive ? 0 : 1);
    };
    await waitFor('chat everywhere', () =>
      all().every((d) => (stateOf(d).chatMessages ?? []).length === readable(d)),
    );
    // The host's device holds every line, whatever its player's role.
    const wolfReads = wolf2 === host ? ['ini', 'köy', 'mezar'] : ['ini', 'köy'];
    // Sorted because the lines come from different devices and may arrive in any order.
    expect((stateOf(wolf2).chatMessages ?? []).map((m) => m.text).sort()).toEqual(wolfReads);
    const dead = villagers2[0];
    const deadReads = dead === host ? ['ini', 'köy', 'mezar'] : ['köy', 'mezar'];
    expect((stateOf(dead).chatMessages ?? []).map((m) => m.text).sort()).toEqual(deadReads);
    // The count alone would pass a device that held one line twice and missed another.
    for (const d of all()) {
      const ids = (stateOf(d).chatMessages ?? []).map((m) => m.id);
      expect(new Set(ids).size, `${d.name} holds a line twice`).toBe(ids.length);
    }

    host.controller.advancePhase(); // discussion
    // The host's device reloads mid-game; the room goes on.
    const oldHost = host;
    closeDevice(oldHost);
    const newHost = openDevice('host', broker, oldHost.storage, oldHost.session);
    // Still no await since advancePhase, so both checks read what the old device left in its
    // stores: the role of host and the phase it had just entered.
    expect(snap(newHost).isHost).toBe(true);
    expect(stateOf(newHost).phase).toBe('DAY_DISCUSSION');
    // Needed for each device chosen before this point, because the wolf or the hunter may have
    // been the old host.
    const swapHost = (d: Device) => (d === oldHost ? newHost : d);
    await waitFor('the new host link', () => newHost.transport.getLinkState() === 'connected');
    newHost.controller.advancePhase(); // voting
    await waitFor('voting everywhere', () =>
      [newHost, ...players].every((d) => stateOf(d).phase === 'DAY_VOTING'),
    );

    const living = [newHost, ...players].filter((d) => snap(d).currentPlayer.isAlive);
    const hunterDevice = swapHost(hunter2);
    // Five are alive: the hunter skips and the other four name the hunter, so the vote is 4 to 0
    // and the execution leads to the revenge shot.
    for (const d of living) d.controller.submitVote(d === hunterDevice ? 'SKIP' : idOf(hunterDevice));
    await waitFor('the hunter revenge', () => stateOf(newHost).phase === 'HUNTER_REVENGE', 15_000);
    await waitFor('the hunter sees it', () => stateOf(hunterDevice).phase === 'HUNTER_REVENGE');
    // The deck has a single wolf, so this shot ends the game for the villagers.
    hunterDevice.controller.submitHunterShot(idOf(swapHost(wolf2)));
    await waitFor('the end on every device', () =>
      [newHost, ...players].every((d) => stateOf(d).phase === 'GAME_OVER'),
    );
    expect(stateOf(newHost).winner).toBe('VILLAGERS');
    for (const d of players) expect(stateOf(d).players.every((p: Player) => !!p.role)).toBe(true);
    // seer2 is there only to hold its place in the destructuring above; void counts as a use of
    // it.
    void seer2;

    newHost.controller.restartGame();
    await waitFor('back in the lobby', () => players.every((p) => stateOf(p).phase === 'LOBBY'));
    // The new lobby must not carry over the roles that the end of the last game showed to
    // everyone.
    for (const d of players) expect(stateOf(d).players.some((p) => p.role)).toBe(false);
    players.forEach(closeDevice);
    closeDevice(newHost);
  } catch (error) {
    // A device may already be disposed of when a step fails. Each is closed in its own try so that
    // the first error is the one reported.
    all().forEach((d) => {
      try {
        closeDevice(d);
      } catch {
        // already closed
      }
    });
    throw error;
  }
}

async function brokerComesBack(broker: TestBroker) {
  const host = openDevice('host', broker);
  const player = openDevice('ece', broker);
  const linked = (d: Device) => d.transport.getLinkState() === 'connected';
  try {
    await waitFor('links up', () => linked(host) && linked(player));
    host.controller.createRoom('Ali', '🐺');
    player.controller.joinRoomByCode(
      stateOf(host).roomCode,
      'Ece',
      '🦊',
      undefined,
      snap(host).joinSecret ?? undefined,
    );
    await waitFor('joined', () => snap(player).gameState?.players.length === 2);
    // Two people and two bots make the four players that the last check still expects after both
    // outages.
    for (let i = 0; i < 2; i++) host.controller.addSimulationBot();
    await waitFor('bots seen', () => stateOf(player).players.length === 4);
    host.controller.startGame();
    await waitFor('role reveal', () => stateOf(player).phase === 'ROLE_REVEAL');

    await broker.stop();
    // Waits until both sides have noticed, so that the next changes are really made offline.
    await waitFor('links down', () => !linked(host) && !linked(player));
    // Changes made while the broker is away, on both sides.
    host.controller.markSelfReady();
    player.controller.sendChatMessage('karanlıkta', 'TOWN');
    // The devices are not reopened and keep the endpoint they parsed at the start, so the broker
    // has to return at the same address.
    await broker.restart();
    await waitFor('links back', () => linked(host) && linked(player), 15_000);
    // What changed while the broker was away reaches the player once the links are back.
    await waitFor('the change made during the outage', () =>
      stateOf(player).players.some((p) => p.isHost && p.isReady),
    );
    await waitFor('the line written during the outage', () =>
      (stateOf(host).chatMessages ?? []).some((m) => m.text === 'karanlıkta'),
    );
    await broker.stop();
    await waitFor('links down again', () => !linked(host) && !linked(player));
    player.controller.markSelfReady(); // lost for the broker, sent again once a copy shows it missing
    await broker.restart();
    // No deck is set in this test, so it accepts any night phase instead of naming one.
    await waitFor('the night on the player', () => stateOf(player).phase.startsWith('NIGHT_'), 20_000);
    expect(stateOf(player).players).toHaveLength(4);
  } finally {
    closeDevice(host);
    closeDevice(player);
  }
}

// Both tests run once per broker and share the one started in beforeAll. The second test stops it
// and leaves it running again for afterAll.
describe.each([
  { name: 'the embedded broker', start: startEmbeddedBroker },
  { name: 'Mosquitto', start: startMosquitto },
])('a game through $name', ({ start }) => {
  let broker: TestBroker;
  beforeAll(async () => {
    broker = await start();
  });
  afterAll(async () => {
    await broker?.stop();
  });

  it('plays from the lobby to the end and back, with reloads of a player and the host', async () => {
    await playWholeGame(broker);
  }, 90_000);

  it('goes on after the broker stops and starts again', async () => {
    await brokerComesBack(broker);
  }, 60_000);
});
