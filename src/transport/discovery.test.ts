/*
 * Drives Discovery through its injected context: setUp gives it a hand-moved clock and a send that
 * records packets instead of delivering them, so timers fire only when a test advances time. The
 * host tests feed scans to answer and read the recipients of the recorded PONGs; the probe tests
 * start a probe, feed a packet to hear and collect the verdicts. The answer limits live in the
 * Discovery object, so each test needs a fresh setup.
 */
import { describe, expect, it } from 'vitest';
import { TimerSet } from '../clock';
import { Discovery, SCAN_ANSWERS_AT_ONCE, SCAN_ANSWERS_PER_WINDOW, SCAN_ANSWER_WINDOW_MS } from './discovery';
import type { PacketOf } from './packets';
import { ManualClock } from './testing';

// The host's answers to scans, bounded whatever a stranger sends, and the probe of a code before
// a room claims it.

function setUp(code = '4829') {
  const manual = new ManualClock();
  // Shifts what now() reports without touching scheduled timers, so a test can set the clock back
  // while the manual clock itself runs forward.
  const offset = { ms: 0 };
  const clock = {
    now: () => manual.now() + offset.ms,
    setTimeout: manual.setTimeout.bind(manual),
    setInterval: manual.setInterval.bind(manual),
    clearTimeout: manual.clearTimeout.bind(manual),
    clearInterval: manual.clearInterval.bind(manual),
  };
  const sent: { topic: string; packet: PacketOf<'PING' | 'PONG'> }[] = [];
  const discovery = new Discovery({
    clock,
    timers: new TimerSet(clock),
    myId: () => 'p_me00000',
    roomCode: () => code,
    status: () => 'advertising',
    send: (topic, packet) => sent.push({ topic, packet }),
    onHosts: () => {},
  });
  const scan = (senderId: string, roomCode?: string): PacketOf<'PING'> => ({
    type: 'PING',
    senderId,
    payload: roomCode ? { isClientScanRequest: true, roomCode } : { isClientScanRequest: true },
    timestamp: 0,
  });
  // An answer meant for several scanners carries no recipient, so it shows up here as undefined.
  const answers = () => sent.filter((s) => s.packet.type === 'PONG').map((s) => s.packet.recipientId);
  return { manual, offset, discovery, sent, scan, answers };
}

describe('scan answers', () => {
  it('answers a scan only while the room is open, and a scan for its own code in any phase', () => {
    const { discovery, scan, answers } = setUp();
    discovery.answer(scan('p_a000000'), false);
    discovery.answer(scan('p_b000000', '1111'), true);
    discovery.answer(scan('p_c000000', '4829'), false);
    discovery.answer(scan('p_d000000'), true);
    expect(answers()).toEqual(['p_c000000', 'p_d000000']);
  });

  it('answers each scanner once a window, a flood together in few answers, and again after a clock set back', () => {
    const { manual, offset, discovery, scan, answers, sent } = setUp();
    for (let i = 0; i < 100; i++) discovery.answer(scan('p_same000'), true);
    // The first scanner used one of the window's 20 places. Of these 100, p_n000000 and p_n000001
    // are answered at once, the next 17 are gathered, and the remaining 81 are refused.
    for (let i = 0; i < 100; i++) discovery.answer(scan(`p_n${String(i).padStart(6, '0')}`), true);
    expect(answers().filter((id) => id === 'p_same000')).toHaveLength(1);
    // A few at once, each to its scanner; the rest wait for one answer to all of them.
    expect(answers()).toEqual(['p_same000', 'p_n000000', 'p_n000001']);
    expect(answers()).toHaveLength(SCAN_ANSWERS_AT_ONCE);
    manual.advance(1000);
    expect(answers()).toHaveLength(SCAN_ANSWERS_AT_ONCE + 1);
    expect(answers().at(-1)).toBeUndefined();
    // The window's bound still holds: the answer to all went for the scanners it had room for.
    expect(sent.filter((s) => s.packet.type === 'PONG')).toHaveLength(4);
    manual.advance(SCAN_ANSWER_WINDOW_MS);
    discovery.answer(scan('p_same000'), true);
    expect(answers().at(-1)).toBe('p_same000');
    // p_same000 opened a new window, which leaves 19 places for these 25: two answers at once and
    // one shared by 17. The total is 4 + 1 + 2 + 1 = 8, exactly the bound below.
    for (let i = 0; i < SCAN_ANSWERS_PER_WINDOW + 5; i++)
      discovery.answer(scan(`p_m${String(i).padStart(6, '0')}`), true);
    manual.advance(60_000);
    expect(answers().length).toBeLessThanOrEqual(SCAN_ANSWERS_AT_ONCE + 1 + SCAN_ANSWERS_AT_ONCE + 1);
    // The clock goes back an hour: the host is not silenced for an hour.
    offset.ms = -60 * 60 * 1000;
    // The window's start and the kept answer times now lie in the future, so the window restarts,
    // those times are dropped and this answer goes at once.
    discovery.answer(scan('p_late000'), true);
    expect(answers().at(-1)).toBe('p_late000');
  });
});

describe('the probe of a code', () => {
  it.each([
    ['another host answers with the code', { type: 'PONG', payload: { roomCode: '4829' } }, true],
    [
      'another host beacons with it',
      { type: 'PING', payload: { isHostBeacon: true, roomCode: '4829' } },
      true,
    ],
    [
      'another device probes the same code',
      { type: 'PING', payload: { isClientScanRequest: true, roomCode: '4829' } },
      true,
    ],
    ['a host of another code answers', { type: 'PONG', payload: { roomCode: '1234' } }, false],
  ])('when %s: taken %s', (_what, heard, taken) => {
    const { manual, discovery } = setUp('');
    const results: boolean[] = [];
    discovery.probe('4829', 1000, (t) => results.push(t));
    discovery.hear({ ...heard, senderId: 'p_other00', timestamp: 0 } as PacketOf<'PING' | 'PONG'>);
    // The probe's timeout still fires here. If a packet has already settled the probe, endProbe no
    // longer finds it current and does nothing, so one verdict is collected.
    manual.advance(1000);
    expect(results).toEqual([taken]);
    expect(discovery.isProbing).toBe(false);
  });

  it('asks for the code on its topic and on the scan topic, and ignores its own echo', () => {
    const { manual, discovery, sent } = setUp('');
    const results: boolean[] = [];
    discovery.probe('4829', 1000, (t) => results.push(t));
    expect(sent.map((s) => s.topic)).toEqual(['velmora/discovery/scan', 'velmora/discovery/scan/4829']);
    // The second packet sent is this device's own claim; only its sender id tells it from a
    // rival's probe, which would count as taken.
    discovery.hear(sent[1].packet);
    manual.advance(1000);
    expect(results).toEqual([false]);
  });
});
