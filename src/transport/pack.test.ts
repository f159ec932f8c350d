// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { leanForWire } from '../controller/wire';
import { advanceStep, startGameStep, type StepContext } from '../controller/progression';
import { botRoom } from '../balance/simulate';
import { seededRandom as seeded } from '../rules/random';
import { ANONYMOUS, ROLE_PRESETS, viewsOf, type ChatChannel, type GameState } from '../rules';
import { applyView, diffView, padded, partBucket } from './pack';

/**
 * A JSON round trip leaves plain copies that share no object with the source and lack members set
 * to undefined, as after a real send.
 */
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Every state of a few seeded bot games, some with the chat a returning player is given. */
function gameStates(): GameState[] {
  const states: GameState[] = [];
  const channels: ChatChannel[] = ['TOWN', 'WOLVES', 'DEAD'];
  for (let game = 0; game < 24; game++) {
    // The seed depends on the game's number alone and one generator serves both dealing and play,
    // so a failing state comes back on the next run.
    const random = seeded(game + 7);
    const ctx: StepContext = { now: 1, random, dealRandom: random };
    const deck = ROLE_PRESETS[game % ROLE_PRESETS.length].deck;
    // Tables run from 6 to 20 players: game 14 seats 20, game 15 starts again at 6.
    let state = botRoom({ ...deck }, 6 + (game % 15));
    state = { ...state, roleConfig: { ...state.roleConfig, anonymousVoting: game % 2 === 0 } };
    state = startGameStep(state, ctx).state;
    for (let step = 0; step < 200 && state.phase !== 'GAME_OVER'; step++) {
      ctx.now += 1000;
      state = advanceStep(state, ctx).state;
      const chatMessages = state.players.slice(0, 5).map((p, i) => ({
        id: `msg_${step}_${i}`,
        senderId: p.id,
        senderName: p.name,
        senderAvatar: p.avatar,
        text: 'merhaba',
        channel: channels[(step + i) % 3],
        timestamp: ctx.now + i,
      }));
      // The lines go on a copy, so the state carried into the next step never holds them. As they
      // are kept only when step is a multiple of 3, sender i's channel is in effect i % 3.
      states.push(step % 3 === 0 ? { ...state, chatMessages } : state);
    }
    // The last state goes in a second time, here without the added chat, so a finished game adds
    // two GAME_OVER entries.
    states.push(state);
  }
  return states;
}

describe('a part applied to the public copy', () => {
  const states = gameStates();

  it('gives exactly the player own view, over every state of simulated games', () => {
    let checked = 0;
    let largest = 0;
    for (const state of states) {
      const full = state.chatMessages
        ? { ...leanForWire(state), chatMessages: state.chatMessages }
        : leanForWire(state);
      const views = viewsOf(full);
      const shown = views(ANONYMOUS);
      for (const p of full.players) {
        const own = views(p.id);
        // The diff must run on the live views: it compares by reference, and copies made by wire()
        // would make every object member look changed.
        const patch = diffView(shown, own);
        expect(applyView(wire(shown), wire(patch))).toEqual(wire(own));
        // Only states without chat and before the end count towards the size bound.
        if (!state.chatMessages && state.phase !== 'GAME_OVER') {
          largest = Math.max(largest, JSON.stringify(patch).length);
        }
        checked++;
      }
    }
    // Keeps the loop from passing on too few states; the count is of player and state pairs.
    expect(checked).toBeGreaterThan(2000);
    // Parts stay small: the views of one state share what they have in common.
    expect(largest).toBeLessThan(1024);
  });

  it('gives the game-over view from the copy strangers see, in two steps', () => {
    const over = states.filter((s) => s.phase === 'GAME_OVER');
    expect(over.length).toBeGreaterThan(10);
    for (const state of over) {
      const lean = leanForWire(state);
      const views = viewsOf(lean);
      const seated = views(ANONYMOUS);
      // The view is taken as if play were still on, then the phase is put back, so the common
      // patch carries what the ending reveals but not the phase itself.
      const strangers = {
        ...viewsOf({ ...lean, phase: 'DAY_DISCUSSION' })(ANONYMOUS),
        phase: 'GAME_OVER',
      } as GameState;
      const common = diffView(strangers, seated);
      const base = applyView(wire(strangers), wire(common));
      expect(base).toEqual(wire(seated));
      for (const p of lean.players) {
        const patch = diffView(seated, views(p.id));
        // One base serves every player because applyView copies what it changes. The patch was
        // made against `seated`, yet fits, since it holds places and values, not references.
        expect(applyView(base, wire(patch))).toEqual(wire(views(p.id)));
        expect(JSON.stringify(patch).length).toBeLessThan(1024);
      }
    }
  });

  it.each([
    ['not a record', 'x'],
    ['a member set to a prototype', JSON.parse('{"set":{"__proto__":{"polluted":1}}}')],
    ['a player place out of the list', { players: [[99, { role: 'SEER' }]] }],
    ['a player place that is no number', { players: [['0', { role: 'SEER' }]] }],
    [
      'chat lines out of order',
      {
        chat: [
          [3, {}],
          [1, {}],
        ],
      },
    ],
    ['chat placed past the lines', { chat: [[9, {}]] }],
  ])('refuses a patch that is %s', (_label, patch) => {
    const shown = wire(viewsOf(leanForWire(states[3]))(ANONYMOUS));
    // With no lines shown, a first chat entry may only take place 0, so place 9 is refused.
    expect(applyView({ ...shown, chatMessages: [] }, patch)).toBeNull();
    // A fresh object would show the member if Object.prototype had been written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('padding', () => {
  it('brings every part of a message to one size, in powers of two from the floor', () => {
    expect([1, 511, 512, 513, 2000].map(partBucket)).toEqual([512, 512, 512, 1024, 2048]);
    const texts = ['{"a":1}', '{"ş":"ğğğ"}', '{}'];
    // Sizes are counted in bytes: the second text has 11 characters but takes 15.
    const size = partBucket(Math.max(...texts.map((t) => new TextEncoder().encode(t).length)));
    const parts = texts.map((t) => padded(t, size));
    expect(new Set(parts.map((p) => p.length))).toEqual(new Set([512]));
    expect(parts.map((p) => JSON.parse(new TextDecoder().decode(p)))).toEqual(
      texts.map((t) => JSON.parse(t)),
    );
  });
});
