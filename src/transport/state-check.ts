import * as v from 'valibot';
import type { GameState } from '../rules';
import { GameStateEntries, PlayerListSchema, PlayerSchema, onlyRoomVotes } from './schemas';

// Every copy of the room is checked in full, but a copy repeats most of the one before it: a vote
// changes a few members and leaves the log and the chat as they were. A member equal to the last
// copy's, value for value, takes the last check's output; only the others go through the schema.
// Every member is checked on its own, so the result is the full check's. The list of players goes
// record by record (a vote changes one record of twenty), then as a list.

type Entries = typeof GameStateEntries.entries;
type Key = keyof Entries & string;
const KEYS = Object.keys(GameStateEntries.entries) as Key[];

type Result = { success: true; output: GameState } | { success: false; issues: v.BaseIssue<unknown>[] };

/** Two values read from JSON, equal member for member. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.prototype) return false;
  if (Object.getPrototypeOf(b) !== Object.prototype) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

export class StateCheck {
  private last: { raw: Record<string, unknown>; output: Record<string, unknown> } | null = null;
  private readonly picks = new Map<string, v.GenericSchema>();

  check(raw: unknown): Result {
    const last = this.last;
    if (!last || raw === null || typeof raw !== 'object' || Array.isArray(raw)) return this.full(raw);
    const input = raw as Record<string, unknown>;
    const changed = KEYS.filter((key) => {
      const now = Object.prototype.hasOwnProperty.call(input, key);
      const before = Object.prototype.hasOwnProperty.call(last.raw, key);
      return now !== before || (now && !sameJson(input[key], last.raw[key]));
    });
    if (changed.length === 0) return this.done(input, last.output);
    const players = changed.includes('players') ? this.players(input.players, last) : null;
    if (players && !players.success) return players;
    const rest = players ? changed.filter((key) => key !== 'players') : changed;
    const subset: Record<string, unknown> = {};
    for (const key of rest) if (Object.prototype.hasOwnProperty.call(input, key)) subset[key] = input[key];
    const result =
      rest.length > 0 ? v.safeParse(this.pick(rest), subset) : { success: true as const, output: {} };
    if (!result.success) return { success: false, issues: result.issues };
    const checked = result.output as Record<string, unknown>;
    if (players) checked.players = players.output;
    const output: Record<string, unknown> = {};
    const fresh = new Set(changed);
    for (const key of KEYS) {
      const from = fresh.has(key) ? checked : last.output;
      if (Object.prototype.hasOwnProperty.call(from, key)) output[key] = from[key];
    }
    return this.done(input, output);
  }

  /** The list of players, a record equal to the last copy's taking its output; null when there is no last list. */
  private players(
    now: unknown,
    last: { raw: Record<string, unknown>; output: Record<string, unknown> },
  ): { success: true; output: unknown[] } | { success: false; issues: v.BaseIssue<unknown>[] } | null {
    const before = last.raw.players;
    const outputs = last.output.players;
    if (!Array.isArray(now) || !Array.isArray(before) || !Array.isArray(outputs)) return null;
    if (before.length !== outputs.length) return null;
    const out: unknown[] = [];
    for (let i = 0; i < now.length; i++) {
      if (i < before.length && sameJson(now[i], before[i])) {
        out.push(outputs[i]);
        continue;
      }
      const one = v.safeParse(PlayerSchema, now[i]);
      if (!one.success) return { success: false, issues: one.issues };
      out.push(one.output);
    }
    const listed = v.safeParse(PlayerListSchema, out);
    return listed.success ? { success: true, output: out } : { success: false, issues: listed.issues };
  }

  private full(raw: unknown): Result {
    const result = v.safeParse(GameStateEntries, raw);
    if (!result.success) return { success: false, issues: result.issues };
    return this.done(raw as Record<string, unknown>, result.output as Record<string, unknown>);
  }

  private done(raw: Record<string, unknown>, output: Record<string, unknown>): Result {
    this.last = { raw, output };
    return { success: true, output: onlyRoomVotes(output as unknown as GameState) };
  }

  private pick(keys: Key[]): v.GenericSchema {
    const name = keys.join(',');
    let schema = this.picks.get(name);
    if (!schema) {
      schema = v.pick(GameStateEntries, keys as [Key, ...Key[]]);
      // A few shapes of change recur; an odd sender's many shapes must not grow this without end.
      if (this.picks.size > 64) this.picks.clear();
      this.picks.set(name, schema);
    }
    return schema;
  }
}
