// @vitest-environment node
import { expect, it } from 'vitest';
import { DISCOVERY_ALL, DISCOVERY_ROOMS, DISCOVERY_SCAN, clientTopic, roomTopic } from './topics';

it('names the discovery topics', () => {
  expect([DISCOVERY_ROOMS, DISCOVERY_SCAN, DISCOVERY_ALL]).toEqual([
    'velmora/discovery/rooms',
    'velmora/discovery/scan',
    'velmora/discovery/#',
  ]);
});

it('builds the room topics', () => {
  expect(['host', 'all', 'chat'].map((kind) => roomTopic('1234', kind as 'host'))).toEqual([
    'velmora/room/1234/host',
    'velmora/room/1234/all',
    'velmora/room/1234/chat',
  ]);
  expect(clientTopic('1234', 'p_abc1234')).toBe('velmora/room/1234/client/p_abc1234');
});

// Each value breaks one rule: a separator, either wildcard, an empty level, and 12, the null
// character and 3, since the escape takes exactly four hex digits. Both arguments of clientTopic
// are tried, because one bad level must be enough.
it.each(['12/3', '12+3', '12#', '', '12\u00003'])('refuses the level %j', (bad) => {
  expect(roomTopic(bad, 'all')).toBeNull();
  expect(clientTopic(bad, 'p_ok')).toBeNull();
  expect(clientTopic('1234', bad)).toBeNull();
});

it('refuses a topic longer than the protocol allows', () => {
  // The letter takes two bytes in UTF-8, so 40,000 of them pass the 65,535 limit although the
  // string's length stays below it.
  expect(clientTopic('1234', 'ş'.repeat(40_000))).toBeNull();
});
