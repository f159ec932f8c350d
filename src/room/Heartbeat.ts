import type { Clock, TimerHandle } from '../clock';

// The host's pulse, and a player's watch on it: who is silent, and which copy went missing.

const HOST_PULSE_MS = 2000;
const HOST_SILENCE_MS = 6000; // three pulses missed
const SILENCE_CHECK_MS = 1000;

/** The host tells every phone, every two seconds, the stamp of its newest publication. */
export class HostPulse {
  private timer: TimerHandle | null = null;
  /** The host's stamp on its newest publication. */
  lastPublishedAt = 0;

  constructor(
    private readonly clock: Clock,
    private readonly send: (at: number) => void,
  ) {}

  start(): void {
    this.stop();
    // A room that just published needs no pulse: every phone heard the host in its message, and on
    // a broker of few publishes a second each one counts. A quiet room pulses every two seconds.
    this.timer = this.clock.setInterval(() => {
      const since = this.clock.now() - this.lastPublishedAt;
      if (since >= 0 && since < HOST_PULSE_MS) return;
      this.send(this.lastPublishedAt);
    }, HOST_PULSE_MS);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}

export interface SilenceWatchDeps {
  clock: Clock;
  /** The host has been silent for a while, or is heard again. */
  onSilence: (silent: boolean) => void;
  /** Whether the watch matters now (a room is held). */
  active: () => boolean;
  /** Every check: how long the host has been silent. */
  onQuiet?: (ms: number) => void;
}

/**
 * A player's watch on its host. A copy lost on the way (the broker keeps none) would leave the phone
 * in an old phase until the host's next change, which after the game's end never comes: when two
 * pulses in a row name a publication newer than any copy here, the phone should ask again.
 */
export class SilenceWatch {
  private timer: TimerHandle | null = null;
  private lastHeardAt = 0;
  private silent = false;
  private missingSince: number | null = null;

  constructor(private readonly deps: SilenceWatchDeps) {}

  start(): void {
    if (this.timer !== null) return;
    this.lastHeardAt = this.deps.clock.now();
    this.timer = this.deps.clock.setInterval(() => {
      if (!this.deps.active()) return;
      const quiet = this.deps.clock.now() - this.lastHeardAt;
      this.setSilent(quiet > HOST_SILENCE_MS);
      this.deps.onQuiet?.(quiet);
    }, SILENCE_CHECK_MS);
  }

  stop(): void {
    if (this.timer !== null) this.deps.clock.clearInterval(this.timer);
    this.timer = null;
    this.silent = false;
    this.missingSince = null;
  }

  /** Any packet of the host's: it is reachable. */
  heard(): void {
    this.lastHeardAt = this.deps.clock.now();
    this.setSilent(false);
  }

  /** True when this pulse is the second in a row to name a publication this phone lacks. */
  pulse(at: number, newestHeld: number): boolean {
    if (newestHeld >= at) {
      this.missingSince = null;
      return false;
    }
    if (this.missingSince !== null && newestHeld < this.missingSince) {
      this.missingSince = null;
      return true;
    }
    this.missingSince = at;
    return false;
  }

  private setSilent(silent: boolean): void {
    if (silent === this.silent) return;
    this.silent = silent;
    this.deps.onSilence(silent);
  }
}
