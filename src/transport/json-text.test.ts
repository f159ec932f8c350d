// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { makePlayer, makeState } from '../rules/fixtures';
import { ANONYMOUS, viewsOf } from '../rules';
import { SharedJson } from './json-text';

describe('the shared writer', () => {
  it('writes what JSON.stringify writes, whatever the record holds', () => {
    // The member name needs escaping for its quote, backslash and newline, and -0 must come out as
    // 0.
    const shared = { id: 'p', 'ş"\\\n': '🐺', n: -0 };
    const bare = Object.create(null) as Record<string, unknown>;
    bare.b = 1;
    // In a list, undefined, functions and non-finite numbers each become null; as members of a
    // record, undefined and functions are left out instead.
    bare.a = [undefined, () => 1, NaN, Infinity];
    const cases: unknown[] = [
      {
        a: undefined,
        b: () => 2,
        c: null,
        d: shared,
        e: [shared, shared],
        f: { g: { h: { i: { j: [1] } } } },
      },
      [shared, undefined, { 2: 'x', 1: 'y', z: bare }],
      { when: new Date(0), nested: { when: new Date(1) } },
      bare,
      'text',
      42,
      null,
    ];
    // One writer serves all cases, so `shared` and `bare` turn up again at another depth with
    // their text already kept.
    const json = new SharedJson();
    for (const value of cases) {
      // Twice: the second time from what it kept.
      expect(json.write(value)).toBe(JSON.stringify(value));
      expect(json.write(value)).toBe(JSON.stringify(value));
    }
  });

  it('writes every copy of a publication as its own serialisation would be', () => {
    const state = makeState(
      [makePlayer('h', 'VILLAGER', { isHost: true }), makePlayer('w', 'WEREWOLF'), makePlayer('s', 'SEER')],
      {
        phase: 'DAY_VOTING',
        votes: { w: 's' },
        roleConfig: { ...makeState([]).roleConfig, anonymousVoting: true },
      },
    );
    const views = viewsOf(state);
    const json = new SharedJson();
    for (const id of ['w', 's', ANONYMOUS, 'w']) {
      // The packet is a new object each time and is put together afresh. Kept text goes by object
      // identity, so a record altered in place between two views would show its old text here.
      const packet = { type: 'LOBBY_STATE_SYNC', senderId: 'h', payload: views(id), timestamp: 1 };
      expect(json.write(packet)).toBe(JSON.stringify(packet));
    }
  });
});
