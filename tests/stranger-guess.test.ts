// @vitest-environment node
// A whole game of eight keyed phones through the embedded broker, heard by a stranger on
// "velmora/#" from the start. It opens nothing; it names the senders it can, notes the size and
// moment of every message, follows the public copy's phase, and guesses the seer, the doctor
// and the wolves from that alone.
import { describe, expect, it } from 'vitest';
import { isNightPhase, type GameState, type Role } from '../src/rules';
import { brokerSuite, idOf, linked, openDevice, snap, stateOf, waitFor } from './helpers/devices';
import { WireListener, type Heard } from './helpers/listener';

const NAMES = ['Ali', 'Ada', 'Bora', 'Cem', 'Defne', 'Ece', 'Fırat', 'Gül'];
const TURNS: Record<'SEER' | 'DOCTOR' | 'WEREWOLF', string> = {
  SEER: 'NIGHT_SEER',
  DOCTOR: 'NIGHT_DOCTOR',
  WEREWOLF: 'NIGHT_WOLVES',
};
type Guessed = keyof typeof TURNS;

/** Per player id, the attacker's evidence for each role, and what it rests on. */
interface Evidence {
  scores: Record<Guessed, Map<string, number>>;
  why: string[];
}

/**
 * The stranger's best guess. Messages that name a sender (a frame's head, a JSON packet's
 * `senderId`) and messages to a player's own topic count for that player in the turn the public
 * copy shows; a player whose own copies run longer than the others' of the same publication is
 * taken for a wolf (their copies carry more).
 */
function attack(heard: Heard[], base: string, ids: string[], hostId: string): Evidence {
  const scores = Object.fromEntries(
    Object.keys(TURNS).map((r) => [r, new Map(ids.map((id) => [id, 0]))]),
  ) as Evidence['scores'];
  const why: string[] = [];
  let phase = 'LOBBY';
  let day = 0;
  const perTurn = new Map<string, { named: Map<string, number>; toTopic: Map<string, number> }>();
  const copies: { id: string; at: number; size: number }[] = [];
  for (const h of heard) {
    if (h.topic === `${base}/all` && h.phase) {
      phase = h.phase;
      day = h.day ?? day;
      continue;
    }
    const turn = `${day}:${phase}`;
    let counts = perTurn.get(turn);
    if (!counts) perTurn.set(turn, (counts = { named: new Map(), toTopic: new Map() }));
    const add = (map: Map<string, number>, id: string) => map.set(id, (map.get(id) ?? 0) + 1);
    const sender = h.head.senderId;
    if ((h.topic === `${base}/host` || h.topic === `${base}/chat`) && typeof sender === 'string') {
      if (h.head.type !== 'JOIN_LOBBY') add(counts.named, sender);
    }
    const client = h.topic.startsWith(`${base}/client/`) ? h.topic.slice(`${base}/client/`.length) : null;
    if (client) {
      add(counts.toTopic, client);
      if (h.head.type === 'SEALED' || h.head.type === 'LOBBY_STATE_SYNC')
        copies.push({ id: client, at: h.at, size: h.size });
    }
  }
  for (const [role, phaseName] of Object.entries(TURNS) as [Guessed, string][]) {
    for (const [turn, { named, toTopic }] of perTurn) {
      if (!turn.endsWith(`:${phaseName}`)) continue;
      // The host has no topic of its own: what every other player gets in the turn tells nothing.
      const least = Math.min(...ids.filter((id) => id !== hostId).map((id) => toTopic.get(id) ?? 0));
      for (const id of ids) {
        const points = (named.get(id) ?? 0) + (id === hostId ? 0 : (toTopic.get(id) ?? 0) - least);
        if (points > 0)
          why.push(
            `${role}: ${id} +${points} (${turn}: named ${named.get(id) ?? 0}, own topic ${toTopic.get(id) ?? 0})`,
          );
        scores[role].set(id, (scores[role].get(id) ?? 0) + points);
      }
    }
  }
  // Sizes: each copy against the median of the copies sent within 25 ms of it.
  const excess = new Map<string, number[]>();
  for (const c of copies) {
    const near = copies.filter((o) => o.id !== c.id && Math.abs(o.at - c.at) <= 25).map((o) => o.size);
    if (near.length < 3) continue;
    near.sort((a, b) => a - b);
    const list = excess.get(c.id) ?? [];
    list.push(c.size - near[Math.floor(near.length / 2)]);
    excess.set(c.id, list);
  }
  for (const [id, list] of excess) {
    const mean = list.reduce((a, b) => a + b, 0) / list.length;
    if (mean >= 16) {
      why.push(`WEREWOLF: ${id} copies ${mean.toFixed(0)} B over the others'`);
      scores.WEREWOLF.set(id, (scores.WEREWOLF.get(id) ?? 0) + mean / 16);
    }
  }
  return { scores, why };
}

describe('a stranger on every topic of the room', () => {
  const { broker, devices } = brokerSuite();

  it(
    'cannot tell the seer, the doctor or a wolf from anyone else by what it hears',
    { timeout: 150_000 },
    async () => {
      const ear = await WireListener.listen(broker().url);
      try {
        const phones = NAMES.map((n) => openDevice(n, broker()));
        devices.push(...phones);
        const [host, ...players] = phones;
        await linked(...phones);
        host.controller.createRoom(host.name, '🐺');
        host.controller.updateRoleConfig({ roleDeck: { SEER: 1, DOCTOR: 1, WEREWOLF: 2, VILLAGER: 4 } });
        const code = stateOf(host).roomCode;
        const secret = snap(host).joinSecret ?? undefined;
        for (const d of players) d.controller.joinRoomByCode(code, d.name, '🦊', snap(host).roomKey, secret);
        await waitFor('everyone in', () => players.every((d) => stateOf(d)?.players.length === 8), 20_000);
        await waitFor('every key known', () => (snap(host).keylessPlayerIds ?? []).length === 0);
        host.controller.startGame();
        await waitFor('roles dealt', () => players.every((d) => !!snap(d).currentPlayer.role), 20_000);
        const truth = new Map(stateOf(host).players.map((p) => [p.id, p.role as Role]));

        // Every phone plays its part: the holders choose, the wolves talk in their den, the village
        // votes for a wolf, a living player speaks on the square by day.
        const done = new Set<string>();
        const once = (key: string, act: () => void) => {
          if (done.has(key)) return;
          done.add(key);
          act();
        };
        for (let round = 0; round < 3000 && stateOf(host).phase !== 'GAME_OVER'; round++) {
          const state: GameState = stateOf(host);
          const deadline = snap(host).phaseDeadline;
          if (deadline !== null && Date.now() >= deadline) host.controller.advancePhase();
          const living = state.players.filter((p) => p.isAlive);
          const turn = `${state.dayNumber}:${state.phase}`;
          for (const d of phones) {
            const me = state.players.find((p) => p.id === idOf(d));
            if (!me?.isAlive) continue;
            const mine = stateOf(d);
            if (state.phase === 'ROLE_REVEAL') once(`ready:${me.id}`, () => d.controller.markSelfReady());
            if (!isNightPhase(state.phase) || mine?.phase !== state.phase) {
              if (state.phase === 'DAY_DISCUSSION' && me.id === living[0].id)
                once(`town:${turn}`, () =>
                  d.controller.sendChatMessage('Bence sessiz olan şüpheli.', 'TOWN'),
                );
              if (state.phase === 'DAY_VOTING' && mine?.phase === 'DAY_VOTING') {
                const wolf = living.find((p) => p.role === 'WEREWOLF' && p.id !== me.id);
                const target = me.role === 'WEREWOLF' ? living.find((p) => p.role !== 'WEREWOLF') : wolf;
                if (target) once(`vote:${turn}:${me.id}`, () => d.controller.submitVote(target.id));
              }
              continue;
            }
            const others = living.filter((p) => p.id !== me.id);
            if (state.phase === 'NIGHT_SEER' && me.role === 'SEER')
              once(`${turn}:${me.id}`, () => d.controller.submitNightAction(others[0].id));
            if (state.phase === 'NIGHT_DOCTOR' && me.role === 'DOCTOR')
              once(`${turn}:${me.id}`, () => d.controller.submitNightAction(living[living.length - 1].id));
            if (state.phase === 'NIGHT_WOLVES' && me.role === 'WEREWOLF') {
              const prey = others.find((p) => p.role !== 'WEREWOLF');
              once(`${turn}:${me.id}:den`, () =>
                d.controller.sendChatMessage('Bu gece kimi alıyoruz?', 'WOLVES'),
              );
              if (prey) once(`${turn}:${me.id}`, () => d.controller.submitNightAction(prey.id));
            }
          }
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        await waitFor(
          'the end on every phone',
          () => phones.every((d) => stateOf(d)?.phase === 'GAME_OVER'),
          30_000,
        );

        const base = `velmora/room/${code}`;
        const heard = ear.heard.filter((h) => h.topic.startsWith(base));
        const ids = [...truth.keys()];
        const hostId = idOf(host);

        // The players' side: after the lobby nothing a player sends names it, every box is one of two
        // sizes (a request, a chat line), and every night turn hears a box from each living phone.
        const named = heard.filter(
          (h) =>
            (h.topic === `${base}/host` || h.topic === `${base}/chat`) &&
            typeof h.head.senderId === 'string' &&
            h.head.senderId !== hostId &&
            h.head.type !== 'JOIN_LOBBY',
        );
        expect(named.map((h) => h.head)).toEqual([]);
        const sizes = [...new Set(heard.filter((h) => h.head.type === 'ANON').map((h) => h.size))].sort(
          (a, b) => a - b,
        );
        expect(sizes).toHaveLength(2);
        const nights: { turn: string; phones: number; boxes: number }[] = [];
        for (const h of heard) {
          if (h.topic === `${base}/all` && h.phase) {
            const turn = `${h.day}:${h.phase}`;
            if (isNightPhase(h.phase) && nights.at(-1)?.turn !== turn) {
              const phones = (h.alive ?? []).filter((id) => id !== h.hostId).length;
              nights.push({ turn, phones, boxes: 0 });
            } else if (!isNightPhase(h.phase) && nights.at(-1)?.turn !== 'day')
              nights.push({ turn: 'day', phones: 0, boxes: 0 });
          } else if (h.topic === `${base}/host` && h.head.type === 'ANON' && h.size === sizes[0]) {
            const last = nights.at(-1);
            if (last) last.boxes++;
          }
        }
        const turns = nights.filter((n) => n.turn !== 'day');
        console.log('night turns (living phones, request boxes heard):', JSON.stringify(turns));
        for (const n of turns) expect(n.boxes, JSON.stringify(turns)).toBeGreaterThanOrEqual(n.phones);

        const { scores, why } = attack(heard, base, ids, hostId);
        const told: string[] = [];
        for (const role of Object.keys(TURNS) as Guessed[]) {
          const holders = ids.filter((id) => truth.get(id) === role);
          const best = (list: string[]) => Math.max(0, ...list.map((id) => scores[role].get(id) ?? 0));
          const innocent = ids.filter((id) => truth.get(id) !== role);
          // A guess better than chance: some holder stands above every other player.
          if (best(holders) > best(innocent)) told.push(`${role}: ${holders.join(', ')}`);
        }
        const summary = { told, why, anonSizes: sizes, truth: Object.fromEntries(truth) };
        expect(told, JSON.stringify(summary, null, 1)).toEqual([]);
      } finally {
        ear.close();
      }
    },
  );
});
