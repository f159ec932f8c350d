// Synthesized sound cues and Turkish narration. Every platform failure is caught and logged; nothing throws.

export type SoundCue = 'BELL' | 'WOLF_HOWL' | 'GAVEL' | 'DEATH' | 'HEARTBEAT';

/**
 * The times are absolute positions on the context's clock, not durations. In Web Audio an
 * exponential ramp may not target zero, which is why the cue tables fade to 0.001.
 */
export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
}

export interface OscillatorLike {
  type: string;
  frequency: AudioParamLike;
  connect(destination: unknown): unknown;
  start(when: number): void;
  stop(when: number): void;
}

export interface GainLike {
  gain: AudioParamLike;
  connect(destination: unknown): unknown;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<unknown> | void;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

export interface VoiceLike {
  lang: string;
  name?: string;
}

export interface UtteranceLike {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  voice: VoiceLike | null;
}

export interface SpeechSynthesisLike {
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  getVoices(): readonly VoiceLike[];
}

export interface SoundLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface SoundManagerDeps {
  createAudioContext?: () => AudioContextLike | null;
  speech?: SpeechSynthesisLike | null;
  createUtterance?: (text: string) => UtteranceLike;
  log?: SoundLog;
  /** Given: the output is made at the first touch or key press instead of at once. */
  firstTouch?: (make: () => void) => void;
}

/**
 * Lists run in time order and open with a set at offset 0, because a ramp starts from the event
 * scheduled before it.
 */
type Point = readonly ['set' | 'exp' | 'lin', number, number]; // kind, value, offset in seconds

interface CueShape {
  type: 'sine' | 'sawtooth' | 'triangle';
  frequency: readonly Point[];
  gain: readonly Point[];
  /**
   * Seconds from the start, equal to the last gain point's offset in each cue, so the oscillator
   * ends only when the fade to 0.001 is complete.
   */
  stop: number;
}

/**
 * Stands apart because DEATH uses the same object; changing it changes both cues.
 */
const GAVEL: CueShape = {
  type: 'triangle',
  frequency: [
    ['set', 150, 0],
    ['exp', 40, 0.4],
  ],
  gain: [
    ['set', 0.6, 0],
    ['exp', 0.001, 0.4],
  ],
  stop: 0.4,
};

const CUES: Readonly<Record<SoundCue, CueShape>> = {
  BELL: {
    type: 'sine',
    frequency: [
      ['set', 520, 0],
      ['exp', 260, 1.8],
    ],
    gain: [
      ['set', 0.4, 0],
      ['exp', 0.001, 1.8],
    ],
    stop: 1.8,
  },
  WOLF_HOWL: {
    type: 'sawtooth',
    frequency: [
      ['set', 220, 0],
      ['exp', 440, 0.8],
      ['exp', 330, 1.8],
      ['exp', 180, 2.5],
    ],
    gain: [
      ['set', 0.01, 0],
      ['lin', 0.2, 0.8],
      ['exp', 0.001, 2.5],
    ],
    stop: 2.5,
  },
  GAVEL,
  DEATH: GAVEL,
  HEARTBEAT: {
    type: 'sine',
    frequency: [
      ['set', 80, 0],
      ['exp', 45, 0.15],
    ],
    gain: [
      ['set', 0.5, 0],
      ['exp', 0.001, 0.15],
    ],
    stop: 0.15,
  },
};

/**
 * Tests ownership because a plain in check would accept inherited names such as toString, whose
 * value has no points to iterate.
 */
function isCue(name: string): name is SoundCue {
  return Object.prototype.hasOwnProperty.call(CUES, name);
}

/**
 * Turns offsets into absolute times: for a cue started at 10, BELL's point of 260 at offset 1.8
 * becomes an exponential ramp ending at 11.8.
 */
function program(param: AudioParamLike, points: readonly Point[], t: number): void {
  for (const [kind, value, offset] of points) {
    if (kind === 'set') param.setValueAtTime(value, t + offset);
    else if (kind === 'exp') param.exponentialRampToValueAtTime(value, t + offset);
    else param.linearRampToValueAtTime(value, t + offset);
  }
}

type AudioContextConstructor = new () => AudioContextLike;

/**
 * Reads the globals at each call, so a later retry sees the platform as it is then. Null means no
 * constructor exists; an error from the constructor itself passes on to initAudio, which logs it.
 */
function platformAudioContext(): AudioContextLike | null {
  const scope = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

function platformSpeech(): SpeechSynthesisLike | null {
  const scope = globalThis as { speechSynthesis?: unknown; SpeechSynthesisUtterance?: unknown };
  // without the utterance constructor the platform's queue cannot be fed
  if (!scope.speechSynthesis || typeof scope.SpeechSynthesisUtterance !== 'function') return null;
  return scope.speechSynthesis as SpeechSynthesisLike;
}

function platformUtterance(text: string): UtteranceLike {
  const Ctor = (globalThis as { SpeechSynthesisUtterance?: new (text: string) => UtteranceLike })
    .SpeechSynthesisUtterance;
  if (Ctor) return new Ctor(text);
  // Reached when a speech queue was injected but the platform has no utterance class; speak then
  // fills in the remaining fields.
  return { text, lang: '', rate: 1, pitch: 1, voice: null };
}

/**
 * The first touch or key press anywhere. Opening the platform's audio output takes a tenth of a
 * second of the page's thread, and a browser keeps an output made before a gesture suspended.
 */
function platformFirstTouch(make: () => void): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return make();
  const events = ['pointerdown', 'keydown'] as const;
  const once = () => {
    // Both listeners go before make runs, so a touch followed by a key press opens the output
    // once. The capture flag must match the one used when adding, or the removal finds nothing.
    for (const name of events) window.removeEventListener(name, once, true);
    make();
  };
  for (const name of events) window.addEventListener(name, once, true);
}

export class SoundManager {
  private static instance: SoundManager | null = null;

  /** The app's one sound manager, built with the platform's own audio and speech. */
  static getInstance(): SoundManager {
    if (!SoundManager.instance) SoundManager.instance = new SoundManager({ firstTouch: platformFirstTouch });
    return SoundManager.instance;
  }

  private isMuted = false;
  /**
   * Null until an output has been opened successfully; playSound takes null as the signal to try
   * again.
   */
  private audioCtx: AudioContextLike | null = null;
  private readonly createAudioContext: () => AudioContextLike | null;
  private readonly speech: SpeechSynthesisLike | null;
  private readonly createUtterance: (text: string) => UtteranceLike;
  private readonly log: SoundLog;

  constructor(deps: SoundManagerDeps = {}) {
    this.createAudioContext = deps.createAudioContext ?? platformAudioContext;
    // Compares with undefined instead of using ??, which would replace an explicit null with the
    // platform's speech.
    this.speech = deps.speech === undefined ? platformSpeech() : deps.speech;
    this.createUtterance = deps.createUtterance ?? platformUtterance;
    this.log = deps.log ?? console;
    if (deps.firstTouch)
      deps.firstTouch(() => {
        // A cue may have opened the output before the gesture; replacing it would leave two.
        if (!this.audioCtx) this.initAudio();
      });
    else this.initAudio();
  }

  private initAudio(): void {
    try {
      this.audioCtx = this.createAudioContext();
    } catch (error) {
      this.audioCtx = null;
      this.log.warn('Ses sentezi desteklenmiyor:', error);
    }
  }

  setMuted(muted: boolean): void {
    // Set before cancelling, so the manager is muted even if the platform's cancel throws.
    this.isMuted = muted;
    if (muted && this.speech) {
      try {
        this.speech.cancel();
      } catch (error) {
        this.log.warn('Seslendirme hatası:', error);
      }
    }
  }

  getIsMuted(): boolean {
    return this.isMuted;
  }

  speak(text: string, cancelFirst = false): void {
    if (this.isMuted || !this.speech) return;
    try {
      if (cancelFirst) this.speech.cancel();
      const utterance = this.createUtterance(text);
      utterance.lang = 'tr-TR';
      utterance.rate = 0.95;
      utterance.pitch = 0.9;
      // Looked up for every sentence because browsers may load their voices late and return an
      // empty list at first. With no match, the tr-TR language tag is left to guide the choice.
      const voice = this.speech
        .getVoices()
        .find((v) => typeof v.lang === 'string' && v.lang.startsWith('tr'));
      if (voice) utterance.voice = voice;
      this.speech.speak(utterance);
    } catch (error) {
      this.log.warn('Seslendirme hatası:', error);
    }
  }

  playSound(cue: string): void {
    if (this.isMuted) return;
    // Retries an output that was refused or not yet opened. The mute check comes first, so a muted
    // cue never opens one.
    if (!this.audioCtx) this.initAudio();
    const ctx = this.audioCtx;
    try {
      if (ctx && ctx.state === 'suspended') {
        const pending = ctx.resume();
        // not awaited; a refusal must not surface as an unhandled rejection
        if (pending && typeof pending.catch === 'function') {
          pending.catch((error: unknown) => this.log.warn('Ses efekti çalınamadı:', error));
        }
      }
      // Comes after the resume request, so even an unknown name asks a suspended output to resume.
      if (!ctx || !isCue(cue)) return;
      const shape = CUES[cue];
      const t = ctx.currentTime;
      // New nodes for each cue, since a Web Audio oscillator can be started only once; this also
      // lets cues overlap.
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.connect(gain);
      gain.connect(ctx.destination);
      oscillator.type = shape.type;
      program(oscillator.frequency, shape.frequency, t);
      program(gain.gain, shape.gain, t);
      oscillator.start(t);
      oscillator.stop(t + shape.stop);
    } catch (error) {
      this.log.warn('Ses efekti çalınamadı:', error);
    }
  }
}
