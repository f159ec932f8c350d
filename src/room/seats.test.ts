// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPECTATOR_CAP, filterStateForPlayer, seededRandom, type GameState } from '../rules';
import { GameStateSchema } from '../transport/packets';
import * as v from 'valibot';
import { makeTestController, type TestController } from '../controller/testing';

// The seats outside the game: a narrator that runs it without a card, and the spectators of a
// game that was already running when they came.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function room(bots: number): TestController {
  // Seeded, the deal too: a deck dealt at random could leave bots that never kill or hang anyone.
  const t = makeTestController({ random: seededRandom(42), dealRandom: seededRandom(7) });
  t.controller.createRoom('Anlatıcı', '🎙️');
  for (let i = 0; i < bots; i++) t.controller.addSimulationBot();
  return t;
}

const state = (t: TestController) => t.controller.getSnapshot().gameState as GameState;
const hostId = (t: TestController) => t.controller.getSnapshot().currentPlayer.id;

function joinMidGame(t: TestController, id: string, at: number) {
  t.transport.deliver({
    type: 'JOIN_LOBBY',
    senderId: id,
    payload: { id, name: `İzleyen ${at}`, avatar: '👀', roomCode: state(t).roomCode },
    timestamp: 1000 + at,
  });
}

describe('a narrated room', () => {
  it('deals its host no card and counts it nowhere, from the deal to the end, and shows it the script', () => {
    const t = room(6);
    t.controller.updateRoleConfig({ isNarrated: true });
    t.controller.startGame();
    const me = hostId(t);
    const narrator = state(t).players.find((p) => p.id === me);
    expect(narrator).toMatchObject({ isNarrator: true, isAlive: false, isHost: true });
    expect(narrator?.role).toBeUndefined();
    expect(t.controller.getSnapshot().currentPlayer.role).toBeUndefined();
    expect(state(t).players.filter((p) => p.role)).toHaveLength(6);
    // No role went to the narrator, privately or otherwise.
    expect(t.transport.ops('sendPrivateSecret').some(([to]) => to === me)).toBe(false);

    let steps = 0;
    while (state(t).phase !== 'GAME_OVER') {
      expect(steps++).toBeLessThan(200);
      t.controller.submitVote('SKIP'); // the narrator's own taps are refused
      t.controller.advancePhase();
      vi.runOnlyPendingTimers();
      const s = state(t);
      const named = [
        ...Object.keys(s.votes),
        ...Object.values(s.votes),
        ...Object.values(s.nightActions.visits ?? {}).flat(),
        s.executedPlayerId,
      ];
      expect(named).not.toContain(me);
      expect(s.lastKilledIds).not.toContain(me);
    }
    expect(state(t).history?.winnerIds ?? []).not.toContain(me);
    expect(state(t).scoreboard?.wins[me]).toBeUndefined();
    // What the phone spoke is kept as text, each line with the phase it was spoken in.
    const lines = t.controller.getSnapshot().spokenLines ?? [];
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.map((l) => l.text)).toEqual(t.sound.sentences.slice(-lines.length));

    // Back in the lobby with the setting off, the host plays again with a card.
    t.controller.restartGame();
    t.controller.updateRoleConfig({ isNarrated: false });
    t.controller.startGame();
    const again = state(t).players.find((p) => p.id === me);
    expect(again?.role).toBeDefined();
    expect(again?.isNarrator).toBeUndefined();
    expect(again?.isAlive).toBe(true);
  });

  it('starts the first night when every player is ready, without the narrator', () => {
    const t = room(3);
    const player = 'p_ece1234';
    // A fourth card holder with a phone, let in by the host's tap.
    t.controller.restartGame();
    t.transport.deliver({
      type: 'JOIN_LOBBY',
      senderId: player,
      payload: { id: player, name: 'Ece', avatar: '🦉', roomCode: state(t).roomCode },
      timestamp: 5,
    });
    t.controller.admitJoin(player);
    t.controller.updateRoleConfig({ isNarrated: true });
    t.controller.startGame();
    expect(state(t).phase).toBe('ROLE_REVEAL');
    t.transport.deliver({ type: 'PLAYER_READY', senderId: player, payload: {}, timestamp: 6 });
    vi.advanceTimersByTime(700);
    expect(state(t).phase).toMatch(/^NIGHT_/);
  });
});

describe('spectators', () => {
  it('watch the public copy from a place in the stands, up to a cap, until the next lobby', () => {
    const t = room(4);
    t.controller.startGame();
    t.transport.clear();
    const ids = Array.from({ length: SPECTATOR_CAP + 1 }, (_, i) => `p_spec${i}`);
    ids.forEach((id, at) => joinMidGame(t, id, at));

    const stands = state(t).spectators ?? [];
    expect(stands.map((s) => s.id)).toEqual(ids.slice(0, SPECTATOR_CAP));
    // The one past the cap gets the public copy, which shows it the stands are full.
    const told = t.transport.ops('sendPublicCopyTo').map(([to]) => to);
    expect(told).toEqual(ids);
    const last = t.transport.ops('sendPublicCopyTo').at(-1)?.[1] as GameState;
    expect(last.spectators).toHaveLength(SPECTATOR_CAP);
    // Nobody in the stands plays: no card, no private message, no view of its own.
    expect(state(t).players.some((p) => ids.includes(p.id))).toBe(false);
    expect(t.transport.ops('sendPrivateSecret').some(([to]) => ids.includes(to as string))).toBe(false);
    // Only the public view, which the watchers read, names the stands; a player's copy is no longer.
    const playerId = state(t).players.find((p) => p.id !== hostId(t))?.id ?? '';
    expect(filterStateForPlayer(state(t), playerId).spectators).toBeUndefined();
    const secretFree = filterStateForPlayer(state(t), ids[0]);
    expect(secretFree.spectators).toHaveLength(SPECTATOR_CAP);
    expect(secretFree).toEqual(filterStateForPlayer(state(t), 'ANONYMOUS'));
    expect(secretFree.players.every((p) => p.role === undefined)).toBe(true);
    // The list travels and an older copy without it still parses.
    expect(v.parse(GameStateSchema, last).spectators).toHaveLength(SPECTATOR_CAP);
    const { spectators: _none, ...older } = last;
    expect(v.safeParse(GameStateSchema, older).success).toBe(true);

    // One who leaves frees its place, which the next comer takes.
    t.transport.deliver({ type: 'LEAVE_ROOM', senderId: ids[0], payload: {}, timestamp: 2000 });
    joinMidGame(t, 'p_late', 99);
    expect(state(t).spectators?.map((s) => s.id)).toEqual([...ids.slice(1, SPECTATOR_CAP), 'p_late']);

    t.controller.restartGame();
    expect(state(t).spectators).toBeUndefined();
  });
});
