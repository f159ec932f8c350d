/*
 * Feeds one StateCheck a chain of room copies and holds each answer against a full parse of the
 * same input by GameStateSchema. The chain starts from a small voting-day state, and every step
 * edits a fresh clone of the last copy that passed, so the order of the steps matters. Verdicts
 * must agree at each step, and outputs too where both succeed; the issues of a refusal are not
 * compared. A second test pins sameJson, which decides what the incremental check may reuse.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { makePlayer, makeState } from '../rules/fixtures';
import { GameStateSchema } from './schemas';
import { StateCheck, sameJson } from './state-check';

const line = (i: number) => ({
  id: `m${i}`,
  senderId: 'p_a',
  senderName: 'Ada',
  senderAvatar: '🦊',
  text: 'ş'.repeat(5) + i,
  channel: 'TOWN',
  timestamp: i,
});
/**
 * The trip through JSON drops undefined members and leaves plain objects and arrays, the only
 * shapes sameJson compares by value.
 */
const base = () =>
  JSON.parse(
    JSON.stringify(
      makeState([makePlayer('p_host', undefined, { isHost: true }), makePlayer('p_a'), makePlayer('p_b')], {
        phase: 'DAY_VOTING',
        votes: { p_a: 'p_b' },
        chatMessages: Array.from({ length: 5 }, (_, i) => line(i)) as never,
      }),
    ),
  ) as Record<string, unknown>;

// Each step is a copy after the one before it; the incremental check must say what the full one says.
const steps: [string, (s: Record<string, unknown>) => void][] = [
  ['the same copy again', () => {}],
  ['a vote changes', (s) => (s.votes = { p_a: 'p_host', p_b: 'p_a' })],
  ['a vote for someone outside the room', (s) => (s.votes = { p_a: 'p_zzz' })],
  [
    'a player leaves, so a vote that stood no longer counts',
    (s) => (s.players = (s.players as []).slice(0, 2)),
  ],
  ['one player record changes', (s) => ((s.players as Record<string, unknown>[])[1].isReady = true)],
  ['a player record written with a null', (s) => ((s.players as Record<string, unknown>[])[0].role = null)],
  [
    'a long name in a changed record is cut',
    (s) => ((s.players as Record<string, unknown>[])[1].name = 'Ş'.repeat(90)),
  ],
  [
    'a player record of the wrong shape',
    (s) => ((s.players as Record<string, unknown>[])[1].isAlive = 'yes'),
  ],
  ['a record takes the id of another', (s) => ((s.players as Record<string, unknown>[])[0].id = 'p_a')],
  ['a player joins', (s) => (s.players as unknown[]).push(makePlayer('p_c'))],
  ['the first record goes, the rest move up', (s) => (s.players as unknown[]).shift()],
  [
    'more players than any room holds',
    (s) => (s.players = Array.from({ length: 51 }, (_, i) => makePlayer(`p_${String(i).padStart(2, '0')}`))),
  ],
  ['the list is not a list', (s) => (s.players = { 0: makePlayer('p_a') })],
  ['a member of the wrong type', (s) => (s.dayNumber = 'two')],
  ['a required member missing', (s) => delete s.roleConfig],
  ['an optional member comes', (s) => (s.isLocked = true)],
  ['an optional member written as null', (s) => (s.isLocked = null)],
  ['an optional member goes', (s) => delete s.chatMessages],
  [
    'a long name in a new line is cut as in a full check',
    (s) => (s.chatMessages = [{ ...line(9), senderName: 'Ö'.repeat(90) }]),
  ],
  ['a chat line with an unknown channel', (s) => (s.chatMessages = [{ ...line(9), channel: 'SECRET' }])],
  ['a member nobody knows', (s) => (s.extra = { a: 1 })],
  ['not a record at all', () => {}],
];

describe('the incremental check of the room copies', () => {
  it('gives what the full check gives, copy after copy', () => {
    const check = new StateCheck();
    let copy = base();
    // With no earlier copy to lean on, this first call takes the full path and sets the baseline
    // for the steps.
    expect(check.check(copy)).toMatchObject({ success: true, output: v.parse(GameStateSchema, copy) });
    for (const [what, change] of steps) {
      // Each copy is read from its own JSON text, as from the wire.
      const next = JSON.parse(JSON.stringify(copy)) as Record<string, unknown>;
      // The edit must land on the clone: StateCheck keeps a reference to the raw copy it last
      // accepted, so changing that one in place would make the change compare as equal.
      change(next);
      const input = what === 'not a record at all' ? ['x'] : next;
      const full = v.safeParse(GameStateSchema, input);
      const got = check.check(input);
      expect(got.success, what).toBe(full.success);
      if (full.success && got.success) {
        expect(got.output, what).toEqual(full.output);
        // A refused copy is dropped here just as StateCheck keeps its last accepted one, so both
        // sides go on from the same baseline.
        copy = next;
      }
    }
  });

  it('compares values read from JSON member for member', () => {
    expect(sameJson({ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] })).toBe(true);
    expect(sameJson({ a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] })).toBe(false);
    // Key counts differ, 1 against 2, so a member present as undefined is not the same as an
    // absent one.
    expect(sameJson({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    expect(sameJson([1, 2], { 0: 1, 1: 2 })).toBe(false);
    // typeof null is 'object' as well, so null needs its own test before any keys are read.
    expect(sameJson({ a: null }, { a: {} })).toBe(false);
  });
});
