import { isNightPhase, type GameState, type Player } from '../rules';
import { MIN_NIGHT_TURN_MS } from '../rules/turns';
import type { Clock, TimerHandle } from '../clock';

// Every living phone sends one request in every night turn, whether the turn is its player's or
// not: the holder its choice, everyone else a dummy the host takes without effect, each at a
// moment of its own within the turn's first seconds. All requests are sealed alike, so the host
// topic shows the same boxes whoever holds the turn.

/** Early in the part of a turn that no turn ends before, so that a slow phone's box still lands in it. */
const EARLIEST = 0.1;
const SPREAD = 0.35;

export interface NightCoverDeps {
  clock: Clock;
  random: () => number;
  speed?: number;
  /** Whether this phone seals its requests for the host now (keyless phones gain nothing). */
  sealed(): boolean;
  sendDummy(): void;
}

export class NightCover {
  private turn: string | null = null;
  private spent = false;
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: NightCoverDeps) {}

  /** A copy came: a new night turn gets one request from this phone, when its player lives. */
  saw(state: GameState, me: Player): void {
    const turn = isNightPhase(state.phase) && me.isAlive ? `${state.dayNumber}:${state.phase}` : null;
    if (turn === this.turn) return;
    this.stop();
    this.turn = turn;
    this.spent = false;
    if (!turn) return;
    const speed = this.deps.speed && this.deps.speed > 1 ? this.deps.speed : 1;
    const ms = ((EARLIEST + SPREAD * this.deps.random()) * MIN_NIGHT_TURN_MS) / speed;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      if (this.turn !== turn || this.spent || !this.deps.sealed()) return;
      this.spent = true;
      this.deps.sendDummy();
    }, ms);
  }

  /** The player's own choice went out: it is this turn's request. */
  sentChoice(): void {
    if (this.turn) this.spent = true;
  }

  stop(): void {
    if (this.timer) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    this.turn = null;
  }
}
