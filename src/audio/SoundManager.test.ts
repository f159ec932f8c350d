// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SoundManager } from './SoundManager';
import type { AudioContextLike, SpeechSynthesisLike, UtteranceLike, VoiceLike } from './SoundManager';

/**
 * Kind, value and absolute context time, in the order the manager made the calls; a point 1.8
 * seconds into a cue that starts at 10 is recorded at 11.8.
 */
type Call = [string, number, number];
type FakeParam = ReturnType<typeof param>;
interface FakeOscillator {
  type: string;
  frequency: FakeParam;
  connectedTo: unknown[];
  started: number[];
  stopped: number[];
  connect(node: unknown): unknown;
  start(when: number): void;
  stop(when: number): void;
}
interface FakeGain {
  gain: FakeParam;
  connectedTo: unknown[];
  connect(node: unknown): unknown;
}

/** Records what each cue builds: every node, its type, its scheduled points, start and stop. */
class FakeAudioContext implements AudioContextLike {
  /**
   * Starts away from zero so that scheduling bare offsets, without adding the context's clock,
   * would fail the expectations. The clock moves only when a test assigns it.
   */
  currentTime = 10;
  state = 'running';
  readonly destination = { name: 'destination' };
  /**
   * Succeeds by default and flips the state at once. Being a mock held per instance, it can be
   * counted, and one test swaps in a rejecting version without touching other contexts.
   */
  resume = vi.fn((): Promise<unknown> => {
    this.state = 'running';
    return Promise.resolve();
  });
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];

  createOscillator(): FakeOscillator {
    const osc: FakeOscillator = {
      type: 'sine',
      frequency: param(),
      connectedTo: [] as unknown[],
      started: [] as number[],
      stopped: [] as number[],
      connect(node: unknown) {
        osc.connectedTo.push(node);
        return node;
      },
      start(when: number) {
        osc.started.push(when);
      },
      stop(when: number) {
        osc.stopped.push(when);
      },
    };
    this.oscillators.push(osc);
    return osc;
  }

  createGain(): FakeGain {
    const gain: FakeGain = {
      gain: param(),
      connectedTo: [] as unknown[],
      connect(node: unknown) {
        gain.connectedTo.push(node);
        return node;
      },
    };
    this.gains.push(gain);
    return gain;
  }
}

/**
 * All three setters append to one shared list, which keeps their relative order; separate lists
 * could not show that the opening set came before the ramps.
 */
function param() {
  const calls: Call[] = [];
  return {
    calls,
    setValueAtTime: (v: number, t: number) => calls.push(['set', v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push(['exp', v, t]),
    linearRampToValueAtTime: (v: number, t: number) => calls.push(['lin', v, t]),
  };
}

/** A speech queue that speaks one sentence at a time; `finish` ends the one being spoken. */
class FakeSpeech implements SpeechSynthesisLike {
  /**
   * The head is the sentence being spoken and the rest wait behind it. Nothing advances on its
   * own, so a test decides with finish when a sentence ends.
   */
  queue: UtteranceLike[] = [];
  spoken: UtteranceLike[] = [];
  constructor(public voices: VoiceLike[] = []) {}
  get speaking(): UtteranceLike | undefined {
    return this.queue[0];
  }
  speak(utterance: UtteranceLike) {
    this.queue.push(utterance);
  }
  cancel() {
    this.queue = [];
  }
  /**
   * On an empty queue shift gives undefined and nothing is recorded.
   */
  finish() {
    const done = this.queue.shift();
    if (done) this.spoken.push(done);
  }
  getVoices() {
    return this.voices;
  }
}

const log = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * Without a firstTouch the constructor opens the output at once, so ctx is already in the
 * manager's hands when setup returns. No createUtterance is passed either: in Node, which has no
 * SpeechSynthesisUtterance, utterances are plain objects that toEqual can compare directly.
 */
function setup(voices: VoiceLike[] = []) {
  const ctx = new FakeAudioContext();
  const speech = new FakeSpeech(voices);
  const logger = log();
  const sound = new SoundManager({ createAudioContext: () => ctx, speech, log: logger });
  return { ctx, speech, logger, sound };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('playSound', () => {
  // Must equal the fake context's starting clock, since the expected times below are built from
  // it.
  const t = 10;
  it.each([
    [
      'BELL',
      'sine',
      [
        ['set', 520, t],
        ['exp', 260, t + 1.8],
      ],
      [
        ['set', 0.4, t],
        ['exp', 0.001, t + 1.8],
      ],
      1.8,
    ],
    [
      'WOLF_HOWL',
      'sawtooth',
      [
        ['set', 220, t],
        ['exp', 440, t + 0.8],
        ['exp', 330, t + 1.8],
        ['exp', 180, t + 2.5],
      ],
      [
        ['set', 0.01, t],
        ['lin', 0.2, t + 0.8],
        ['exp', 0.001, t + 2.5],
      ],
      2.5,
    ],
    [
      'GAVEL',
      'triangle',
      [
        ['set', 150, t],
        ['exp', 40, t + 0.4],
      ],
      [
        ['set', 0.6, t],
        ['exp', 0.001, t + 0.4],
      ],
      0.4,
    ],
    [
      'HEARTBEAT',
      'sine',
      [
        ['set', 80, t],
        ['exp', 45, t + 0.15],
      ],
      [
        ['set', 0.5, t],
        ['exp', 0.001, t + 0.15],
      ],
      0.15,
    ],
  ] as [string, string, Call[], Call[], number][])(
    '%s: one oscillator through one gain',
    (cue, type, freq, gain, stop) => {
      const { ctx, sound, logger } = setup();
      sound.playSound(cue);
      expect(ctx.oscillators).toHaveLength(1);
      expect(ctx.gains).toHaveLength(1);
      const [osc] = ctx.oscillators;
      const [amp] = ctx.gains;
      expect(osc.type).toBe(type);
      expect(osc.connectedTo).toEqual([amp]);
      expect(amp.connectedTo).toEqual([ctx.destination]);
      // toEqual compares floating-point times exactly. That holds because the table adds each
      // offset to 10 just as the manager does, so both sums round alike.
      expect(osc.frequency.calls).toEqual(freq);
      expect(amp.gain.calls).toEqual(gain);
      expect(osc.started).toEqual([t]);
      expect(osc.stopped).toEqual([t + stop]);
      expect(logger.warn).not.toHaveBeenCalled();
    },
  );

  it('plays DEATH exactly like GAVEL', () => {
    const a = setup();
    const b = setup();
    a.sound.playSound('DEATH');
    b.sound.playSound('GAVEL');
    const shape = (ctx: FakeAudioContext) => ({
      type: ctx.oscillators[0].type,
      freq: ctx.oscillators[0].frequency.calls,
      gain: ctx.gains[0].gain.calls,
      start: ctx.oscillators[0].started,
      stop: ctx.oscillators[0].stopped,
    });
    expect(shape(a.ctx)).toEqual(shape(b.ctx));
  });

  it('builds new stages for every cue, so cues overlap', () => {
    const { ctx, sound } = setup();
    sound.playSound('BELL');
    ctx.currentTime = 10.5;
    sound.playSound('BELL');
    expect(ctx.oscillators).toHaveLength(2);
    expect(ctx.oscillators[0]).not.toBe(ctx.oscillators[1]);
    expect(ctx.oscillators.map((o) => o.started[0])).toEqual([10, 10.5]);
  });

  // Cue names are matched exactly, including case. The toString row exercises the own-property
  // check: plain objects inherit that name, so a looser lookup would take it for a cue.
  it.each(['bell', 'Gavel', 'THUNDER', '', 'toString'])('"%s" is silent and logs nothing', (cue) => {
    const { ctx, sound, logger } = setup();
    sound.playSound(cue);
    expect(ctx.oscillators).toHaveLength(0);
    expect(ctx.gains).toHaveLength(0);
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it('asks a suspended output to resume without waiting, and survives a refusal', async () => {
    const { ctx, sound, logger } = setup();
    ctx.state = 'suspended';
    const refusal = new Error('not allowed');
    // The replacement leaves the state at suspended, so this also shows that a cue is scheduled on
    // an output that has not resumed. The rejection is created inside the call, after which the
    // manager attaches its handler in the same turn.
    ctx.resume.mockImplementation(() => Promise.reject(refusal));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      sound.playSound('GAVEL');
      expect(ctx.resume).toHaveBeenCalledTimes(1);
      expect(ctx.oscillators).toHaveLength(1); // scheduled at once
      // Node reports unhandled rejections only once the microtasks have drained. Waiting for full
      // event loop turns lets the manager's catch run and would give a stray rejection time to
      // surface; checking at once would prove nothing.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(logger.warn).toHaveBeenCalledWith('Ses efekti çalınamadı:', refusal);
    } finally {
      // In finally, so a failed expectation does not leave the listener on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('creates the output late when it was refused at start', () => {
    const ctx = new FakeAudioContext();
    // The constructor's attempt gets null and playSound's retry gets the context. Later calls
    // would succeed too, so only the call count, still 2 after the second bell, shows that the
    // output is kept.
    const factory = vi.fn<() => AudioContextLike | null>().mockReturnValueOnce(null).mockReturnValue(ctx);
    const sound = new SoundManager({ createAudioContext: factory, speech: null, log: log() });
    sound.playSound('BELL');
    expect(factory).toHaveBeenCalledTimes(2);
    expect(ctx.oscillators).toHaveLength(1);
    sound.playSound('BELL');
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('can wait for the first touch to open the output, or open it for an earlier cue', () => {
    // Collects each manager's opening callback in place of real listeners; calling an entry plays
    // the part of the gesture. Index 0 is the first manager's, index 1 the second's.
    const touches: Array<() => void> = [];
    const factory = vi.fn(() => new FakeAudioContext());
    const waiting = new SoundManager({
      createAudioContext: factory,
      speech: null,
      firstTouch: (make) => void touches.push(make),
    });
    expect(factory).not.toHaveBeenCalled();
    touches[0]();
    expect(factory).toHaveBeenCalledTimes(1);
    waiting.playSound('BELL');
    expect(factory).toHaveBeenCalledTimes(1);

    const early = new SoundManager({
      createAudioContext: factory,
      speech: null,
      firstTouch: (make) => void touches.push(make),
    });
    // No touch has happened for this manager, so the cue opens the output itself. The late touch
    // then finds one and must not replace it, which leaves the count at one per manager.
    early.playSound('BELL');
    touches[1]();
    expect(factory).toHaveBeenCalledTimes(2); // the cue made it; the touch made none
  });

  it('stays silent without audio synthesis, warning only when creating it threw', () => {
    const quiet = log();
    // A null output is an ordinary answer, not a failure: it is asked for twice here, by the
    // constructor and by the cue, and neither logs.
    new SoundManager({ createAudioContext: () => null, speech: null, log: quiet }).playSound('BELL');
    expect(quiet.warn).not.toHaveBeenCalled();

    const noisy = log();
    const failure = new Error('no audio');
    const sound = new SoundManager({
      createAudioContext: () => {
        throw failure;
      },
      speech: null,
      log: noisy,
    });
    // Counted before any cue is played, because playSound tries to open the output again and would
    // warn a second time.
    expect(noisy.warn).toHaveBeenCalledTimes(1);
    expect(noisy.warn.mock.calls[0][0]).toMatch(/^Ses sentezi desteklenmiyor/);
    expect(noisy.warn.mock.calls[0][1]).toBe(failure);
    expect(() => sound.playSound('BELL')).not.toThrow();
  });

  it('logs a failure while building a cue and goes on', () => {
    const { ctx, sound, logger } = setup();
    const failure = new Error('broken node');
    // By this point in a cue the oscillator exists but is neither connected nor started, so the
    // failure leaves no sound half playing.
    vi.spyOn(ctx, 'createGain').mockImplementation(() => {
      throw failure;
    });
    expect(() => sound.playSound('BELL')).not.toThrow();
    expect(logger.warn).toHaveBeenCalledWith('Ses efekti çalınamadı:', failure);
  });
});

describe('speak', () => {
  it('queues a Turkish utterance with the first Turkish voice', () => {
    const voices = [
      { lang: 'en-US', name: 'en' },
      { lang: 'tr-TR', name: 'Yelda' },
      { lang: 'tr', name: 'other' },
    ];
    const { speech, sound } = setup(voices);
    sound.speak('Gece çöktü.');
    expect(speech.queue).toEqual([
      { text: 'Gece çöktü.', lang: 'tr-TR', rate: 0.95, pitch: 0.9, voice: voices[1] },
    ]);
  });

  it('leaves the voice to the platform when none is Turkish', () => {
    const { speech, sound } = setup([{ lang: 'en-GB' }, { lang: 'de-DE' }]);
    sound.speak('Sabah oldu.');
    expect(speech.queue).toHaveLength(1);
    expect(speech.queue[0]).toMatchObject({ lang: 'tr-TR', voice: null });
  });

  it('queues each sentence behind the last, and cancel-first empties the queue', () => {
    const { speech, sound } = setup();
    sound.speak('bir');
    sound.speak('iki');
    expect(speech.speaking?.text).toBe('bir');
    speech.finish();
    expect(speech.speaking?.text).toBe('iki');
    // This waits behind iki; the next call's true drops both before queueing dört, leaving it
    // alone.
    sound.speak('üç');
    sound.speak('dört', true);
    expect(speech.queue.map((u) => u.text)).toEqual(['dört']);
  });

  it('logs an error of the platform and goes on', () => {
    const { speech, sound, logger } = setup();
    const failure = new Error('synthesis-failed');
    vi.spyOn(speech, 'getVoices').mockImplementation(() => {
      throw failure;
    });
    expect(() => sound.speak('x')).not.toThrow();
    expect(logger.warn).toHaveBeenCalledWith('Seslendirme hatası:', failure);
  });

  it('does nothing without speech synthesis', () => {
    const logger = log();
    // Null switches speech off outright, whereas leaving the property out would make the
    // constructor look for the platform's speech.
    const sound = new SoundManager({ createAudioContext: () => null, speech: null, log: logger });
    expect(() => sound.speak('x')).not.toThrow();
    expect(() => sound.setMuted(true)).not.toThrow();
    expect(logger.warn).not.toHaveBeenCalled();
  });
});

describe('the mute switch', () => {
  it('starts off; on, it silences cues and speech, and nothing missed plays later', () => {
    const { ctx, speech, sound } = setup();
    expect(sound.getIsMuted()).toBe(false);
    sound.setMuted(true);
    expect(sound.getIsMuted()).toBe(true);
    sound.playSound('BELL');
    sound.speak('duyulmaz');
    // Muted calls return without storing anything, so there is nothing to replay here.
    sound.setMuted(false);
    expect(ctx.oscillators).toHaveLength(0);
    expect(speech.queue).toHaveLength(0);
    sound.speak('duyulur');
    expect(speech.queue.map((u) => u.text)).toEqual(['duyulur']);
  });

  it('cuts the sentence being spoken and the queue at once, but not a started cue', () => {
    const { ctx, speech, sound } = setup();
    sound.playSound('WOLF_HOWL');
    sound.speak('bir');
    sound.speak('iki');
    // Cancels speech only. The manager keeps no reference to running oscillators, so the howl
    // begun at 10 still ends at its own 12.5.
    sound.setMuted(true);
    expect(speech.queue).toEqual([]);
    expect(speech.spoken).toEqual([]);
    expect(ctx.oscillators[0].stopped).toEqual([12.5]); // only its own scheduled stop
  });
});

describe('the platform defaults', () => {
  afterEach(() => {
    // The global stubs outlive a test unless removed, and the getInstance test further down
    // expects the bare platform.
    vi.unstubAllGlobals();
  });

  it('uses the prefixed audio output when the standard one is missing', () => {
    const made: FakeAudioContext[] = [];
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal(
      'webkitAudioContext',
      class extends FakeAudioContext {
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    new SoundManager({ speech: null, log: log() }).playSound('HEARTBEAT');
    expect(made).toHaveLength(1);
    expect(made[0].oscillators).toHaveLength(1);
  });

  it('speaks through the global speech queue with real utterance objects', () => {
    // Its defaults of 1 differ from the manager's rate and pitch, so the match below proves they
    // were written onto the real object.
    class Utterance {
      lang = '';
      rate = 1;
      pitch = 1;
      voice: VoiceLike | null = null;
      constructor(public text: string) {}
    }
    const speech = new FakeSpeech([{ lang: 'tr-TR' }]);
    // Both stubs must be in place before the manager is built: its constructor looks for speech
    // once and keeps the answer, null included.
    vi.stubGlobal('speechSynthesis', speech);
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    const sound = new SoundManager({ createAudioContext: () => null, log: log() });
    sound.speak('Köy uyanıyor.');
    expect(speech.queue[0]).toBeInstanceOf(Utterance);
    expect(speech.queue[0]).toMatchObject({ text: 'Köy uyanıyor.', lang: 'tr-TR', rate: 0.95, pitch: 0.9 });
    sound.setMuted(true);
    expect(speech.queue).toEqual([]);
  });
});

describe('getInstance', () => {
  it('hands out one manager built from the platform, even where it has no audio or speech', () => {
    // Node has no window, so platformFirstTouch opens the output immediately and gets null. The
    // instance sits in a static field and outlives this test.
    const first = SoundManager.getInstance();
    expect(SoundManager.getInstance()).toBe(first);
    expect(() => first.playSound('BELL')).not.toThrow();
    expect(() => first.speak('merhaba')).not.toThrow();
  });
});
