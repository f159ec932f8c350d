// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage, GameState, Player } from '../rules';
import { createInitialGameState } from '../rules';
import { P2PManager, makeClientId } from './P2PManager';
import { newDeviceSecret } from './envelope';
import type { ChannelLike } from './platform';
import type { Wire } from './secure';
import { FakeChannel, FakeMqttClient, fakeManager, recordingLog } from './testing';
import type { Packet, TransportPort } from './types';

/**
 * The given fields are spread last and win over the defaults, so a test names just what its case
 * turns on. No role is set, as in a lobby.
 */
const player = (id: string, fields: Partial<Player> = {}): Player => ({
  id,
  name: 'Ada ' + id,
  avatar: '🐺',
  isHost: false,
  isAlive: true,
  isReady: false,
  isConnected: true,
  ...fields,
});

/**
 * A valid line by default. The cases on bad input spoil one field of it, so a drop can be put down
 * to that field.
 */
const chat = (text: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'msg_1_abcde',
  senderId: 'p_one',
  senderName: 'Bir',
  senderAvatar: '🦊',
  text,
  channel: 'TOWN',
  timestamp: 1,
  ...fields,
});

/**
 * The default payload is a vote's. A case that changes the type has to give the matching payload
 * too, for Partial does not tie the two together and the compiler would let a mismatch pass.
 */
const packet = (fields: Partial<Packet>): Packet => ({
  type: 'SUBMIT_VOTE',
  senderId: 'p_two',
  payload: { targetId: 'p_three' },
  timestamp: 5,
  ...fields,
});

function lobby(): GameState {
  return createInitialGameState('1234', player('p_host', { isHost: true }), 1);
}

/**
 * The broker link is still down when this returns: subscriptions and broker traffic start once the
 * test calls connect() on the kit. The id is set before the room opens, so what the host sends
 * from then on carries p_host.
 */
function hostIn(code = '1234') {
  const kit = fakeManager();
  kit.manager.setPlayerId('p_host');
  kit.manager.startAdvertising(code, 'Ayşe');
  return kit;
}

/** A host of room 1234 whose device key is loading. */
function keyedHost() {
  const host = fakeManager();
  const hostClient = host.connect();
  host.manager.setPlayerId('p_host');
  host.manager.startAdvertising('1234', 'Ayşe');
  // The key is not there yet when this call returns. A caller that needs signed packets waits
  // until getDeviceKey gives one before it sends.
  host.manager.useDeviceKey(newDeviceSecret());
  return { host, hostClient };
}

/**
 * The join has already been posted on the channel when this returns, so counts of channel posts
 * start at one. The broker gets its join when connect() brings the link up.
 */
function playerIn(code = '1234', id = 'p_one') {
  const kit = fakeManager();
  kit.manager.setPlayerId(id);
  kit.manager.connectByRoomCode(code, player(id));
  return kit;
}

describe('broker link', () => {
  it('connects with a fresh client id and the fixed options to the first broker', () => {
    const { clients, client } = fakeManager({ random: () => 0 });
    expect(client().url).toBe('wss://one.test:8884/mqtt');
    expect(client().options).toEqual({
      clientId: 'vl00000000',
      connectTimeout: 5000,
      keepalive: 30,
    });
    expect(clients).toHaveLength(1);
  });

  // The ids are what the fraction times 2^32, cut down to a whole number and padded to eight hex
  // digits, gives. 0.5 makes 80000000 and 2^-32 makes 1, padded. The last row guards the top end:
  // it comes to 4294967295.57, which rounded up would need a ninth digit.
  it.each([
    [0.5, 'vl80000000'],
    [2 ** -32, 'vl00000001'],
    [0.9999999999, 'vlffffffff'],
  ])('makes the client id of %d %s', (random, id) => {
    expect(makeClientId(() => random)).toBe(id);
  });

  it('rotates through the list without end: 1500 ms after a failure, 2000 ms after a loss', () => {
    let r = 0;
    // Random has to move on with every call here: with a constant, the clients would share one id
    // and the count of distinct ids at the end of this case would be 1 instead of 4.
    const { clients, client, clock, log, manager } = fakeManager({ random: () => (r += 0.1) });
    const urls = () => clients.map((c) => c.url.split('/')[2]);

    client().emit('error', new Error('refused'));
    expect(client().endedWith).toBe(true);
    clock.advance(1499);
    expect(clients).toHaveLength(1);
    clock.advance(1);
    expect(urls()).toEqual(['one.test:8884', 'two.test:8084']);

    // A close before any connect counts as a failure, so the next broker is tried after 1500 ms.
    // The close further down follows a connect and counts as a loss, which waits 2000 ms.
    client().emit('close');
    clock.advance(1500);
    expect(urls()[2]).toBe('three.test:8081');

    client().emit('connect');
    expect(manager.getLinkState() === 'connected').toBe(true);
    client().emit('close');
    expect(manager.getLinkState() === 'connected').toBe(false);
    clock.advance(1999);
    expect(clients).toHaveLength(3);
    // Three brokers are on the list, so the fourth client comes back round to the first.
    clock.advance(1);
    expect(urls()[3]).toBe('one.test:8884');
    expect(new Set(clients.map((c) => c.options.clientId)).size).toBe(4);

    // One warning for each client that ended, in order. The two that closed without an error leave
    // nothing after the colon, and the lost link has a text of its own, apart from the two
    // refusals.
    expect(log.warnings()).toEqual([
      'Broker bağlantı hatası (one.test): refused',
      'Broker bağlantı hatası (two.test): ',
      'P2P Bağlantısı koptu: ',
    ]);
    expect(log.lines.filter((l) => l.level === 'info').map((l) => l.parts[0])).toEqual([
      '✓ Realtime Uzaktan P2P Ağına Bağlanıldı (three.test)',
    ]);
  });

  it('handles one failure or one loss per client and ignores clients it has left', () => {
    const { clients, client, clock, log, manager } = fakeManager();
    // After its error this client is done with. Its close must not start a second retry, which
    // would show as a third client below, and its late connect must not mark the link as up.
    const first = client();
    first.emit('error', new Error('x'));
    first.emit('close');
    first.emit('connect');
    expect(manager.getLinkState() === 'connected').toBe(false);
    clock.advance(5000);
    expect(clients).toHaveLength(2);

    const second = client();
    second.emit('connect');
    second.emit('offline');
    second.emit('close');
    second.emit('error', new Error('late'));
    // The loss gives three events on one client, but just the first may count. Five seconds would
    // let every retry timer run out, so a third client and no fourth shows that a single timer was
    // set; the two warnings are one per ended client.
    clock.advance(5000);
    expect(clients).toHaveLength(3);
    expect(log.warnings()).toHaveLength(2);

    // A message on a client that is no longer current goes nowhere.
    const heard = vi.fn();
    manager.onMessage(heard);
    first.deliver(JSON.stringify(packet({ type: 'CHAT_MESSAGE', payload: chat('hi') })));
    expect(heard).not.toHaveBeenCalled();
  });

  // The lists are compared in order as well as in content. The host listens where scanners and
  // requests arrive, a player where copies arrive, and the chat topic is the one they share. A
  // player's private topic ends in its own id.
  it.each([
    [
      'host',
      hostIn,
      [
        'velmora/discovery/scan',
        'velmora/discovery/scan/1234',
        'velmora/room/1234/host',
        'velmora/room/1234/chat',
      ],
    ],
    [
      'player',
      playerIn,
      ['velmora/room/1234/all', 'velmora/room/1234/chat', 'velmora/room/1234/client/p_one'],
    ],
  ])('subscribes again after every reconnect to the topics of a %s', (_role, make, expected) => {
    const { connect, client, clock } = make();
    expect(connect().subscriptions).toEqual(expected);
    client().emit('close');
    clock.advance(2000);
    // Every link is a new client that starts with no subscriptions, so the topics have to be asked
    // for again once it connects, not before.
    expect(client().subscriptions).toEqual([]);
    expect(connect().subscriptions).toEqual(expected);
  });

  it('sends nothing to the broker while the link is down and never sends it later', () => {
    const { manager, connect, channel } = fakeManager();
    manager.connectByRoomCode('1234', player('p_one'));
    manager.sendChatMessage(chat('önce'));
    const client = connect();
    // The chat line is gone for the broker; only the join is asked again on the new link.
    expect(client.sent().map((s) => s.packet.type)).toEqual(['JOIN_LOBBY']);
    // The channel does not wait for the broker: the join and the chat line were both posted there
    // at once, while the link was still down.
    expect(channel.posts).toHaveLength(2);
  });

  it('keeps the status through lost links', () => {
    // The status tells what the device is doing in the game and getLinkState tells how the broker
    // link stands. A loss followed by a refusal changes the second and must leave the first alone,
    // or the host's screen would fall out of its room.
    const { manager, connect, client, clock } = hostIn();
    connect();
    client().emit('close');
    clock.advance(2000);
    client().emit('error', new Error('down'));
    clock.advance(1500);
    expect(manager.getStatus()).toBe('advertising');
  });

  it('stops at the first subscription that throws and warns', () => {
    const kit = hostIn();
    // Chat comes last in a host's order, so the three topics before it were already asked for. The
    // failure does not undo them.
    kit.client().failSubscribe = (topic) => (topic.endsWith('/chat') ? new Error('nope') : null);
    kit.connect();
    expect(kit.client().subscriptions).toEqual([
      'velmora/discovery/scan',
      'velmora/discovery/scan/1234',
      'velmora/room/1234/host',
    ]);
    expect(kit.log.warnings()).toEqual(['Subscribe error: Error: nope']);
  });

  it('subscribes a player to its private topic when its id changes, silently', () => {
    const kit = playerIn();
    kit.connect();
    // Unlike a failure while the link comes up, this one leaves no warning. The topic for p_new
    // stays the last one subscribed, since the attempt for p_bad threw before it was recorded.
    kit.client().failSubscribe = (topic) => (topic.endsWith('p_bad') ? new Error('nope') : null);
    kit.manager.setPlayerId('p_new');
    kit.manager.setPlayerId('p_bad');
    expect(kit.client().subscriptions.at(-1)).toBe('velmora/room/1234/client/p_new');
    expect(kit.log.warnings()).toEqual([]);
  });

  it('tells its link state: reconnecting while it tries, offline once every broker refused, connected when up', () => {
    const { manager, client, connect, clock } = fakeManager();
    const told: string[] = [];
    manager.onLinkStateChange((state) => told.push(state));
    expect(manager.getLinkState()).toBe('reconnecting');
    connect();
    client().emit('close'); // lost
    expect(manager.getLinkState()).toBe('reconnecting');
    // A step of 2000 ms covers both waits, the 2000 after the loss and the 1500 after a refusal,
    // so each round meets a fresh client to refuse. Three refusals in a row, one per broker, are
    // what turn reconnecting into offline.
    for (let broker = 0; broker < 3; broker++) {
      clock.advance(2000);
      client().emit('error', new Error('refused'));
    }
    expect(manager.getLinkState()).toBe('offline');
    clock.advance(1500);
    client().emit('error', new Error('refused')); // still trying, still out of reach
    clock.advance(1500);
    connect();
    // Listeners hear changes, not repeats. The reconnecting state at the start was there before
    // they registered, and the fourth refusal finds the link offline already, so neither adds an
    // entry.
    expect(told).toEqual(['connected', 'reconnecting', 'offline', 'connected']);

    // A link that looks up is made again after a wake-up: not up until the broker says so.
    let wake = () => {};
    // The comma expression does two things: it keeps the manager's callback so the test can fire
    // it, and it returns the function that would stop the signal.
    const woken = fakeManager({ wakeSignal: (onWake) => ((wake = onWake), () => {}) });
    woken.connect();
    wake();
    expect(woken.manager.getLinkState()).toBe('reconnecting');
    woken.connect();
    expect(woken.manager.getLinkState()).toBe('connected');
  });

  it.each([
    ['no MQTT client', null],
    [
      'a client that cannot be set up',
      () => {
        throw new Error('boom');
      },
    ],
  ])('is offline with %s', (_name, mqttFactory) => {
    // With no client there is nothing to retry, so the state is offline from the start and does
    // not pass through reconnecting.
    expect(fakeManager({ mqttFactory }).manager.getLinkState()).toBe('offline');
  });

  it('works on the channel alone when the platform has no MQTT client or setting it up throws', () => {
    for (const mqttFactory of [
      null,
      () => {
        throw new Error('boom');
      },
    ]) {
      const { manager, channel, clock, log } = fakeManager({ mqttFactory });
      // Ten seconds would hold several retries. One warning at the end shows that a missing or
      // broken factory is reported once and not tried again.
      clock.advance(10_000);
      expect(log.warnings()).toHaveLength(1);
      manager.connectByRoomCode('1234', player('p_one'));
      expect(channel.posts).toHaveLength(1);
    }
  });

  it('keeps the broker when the channel cannot be opened, and still raises the in-process event', () => {
    const { manager, connect, log, events } = fakeManager({ channelFactory: () => null });
    const client = connect();
    manager.connectByRoomCode('1234', player('p_one'));
    expect(client.sent().map((s) => s.topic)).toEqual(['velmora/room/1234/host']);
    expect(log.warnings()).toHaveLength(1);
    // The event is raised in the page itself and does not depend on the channel, so listeners to
    // it still see the join when no channel could be opened. Its detail is the packet.
    expect(events.map((e) => [e.type, (e as CustomEvent).detail.type])).toEqual([
      ['VELMORA_PACKET', 'JOIN_LOBBY'],
    ]);
  });

  it('logs a failed channel post as an error', () => {
    const channel = new FakeChannel();
    // Replaced on this one object, so the other tests' channels go on recording their posts.
    channel.postMessage = () => {
      throw new Error('closed');
    };
    const { manager, log } = fakeManager({ channelFactory: () => channel });
    manager.sendChatMessage(chat('x'));
    expect(log.lines.filter((l) => l.level === 'error').map((l) => l.parts[0])).toEqual([
      'Packet send error:',
    ]);
  });

  it('refuses topics with separators or wildcards and sends the channel copy all the same', () => {
    const { manager, connect, channel } = fakeManager();
    // In MQTT a plus sign and a hash are wildcards and a slash parts the levels. An id or room
    // code holding one would name other topics than the one meant, so the id, the code and the
    // topic given to publish are each tried with such a character.
    manager.setPlayerId('p+x');
    manager.connectByRoomCode('12/3', player('p+x'));
    const client = connect();
    manager.sendChatMessage(chat('x'));
    manager.publish('velmora/room/#', {
      type: 'SUBMIT_VOTE',
      senderId: 'p+x',
      payload: { targetId: 'p_two' },
      timestamp: 5,
    });
    expect(client.subscriptions).toEqual([]);
    expect(client.published).toEqual([]);
    // The two posts are the join and the chat line; publish goes to the broker alone and adds
    // none. The channel has no topics, so these characters do no harm there.
    expect(channel.posts).toHaveLength(2);
  });
});

describe('waking up', () => {
  it('makes a link that looks up again at once on the same broker, and ignores the old one', () => {
    let wake = () => {};
    const { manager, clients, connect, clock } = fakeManager({
      wakeSignal: (onWake) => {
        wake = onWake;
        return () => {};
      },
    });
    wake(); // still connecting: nothing to refresh
    expect(clients).toHaveLength(1);
    const first = connect();
    manager.connectByRoomCode('1234', player('p_one'));
    wake();
    expect(first.endedWith).toBe(true);
    expect(clients).toHaveLength(2);
    // A wake-up is no failure of the broker, so the list does not move on: the new client has the
    // same address as the one it replaces, and there is no wait before it.
    expect(clients[1].url).toBe(first.url);
    first.emit('close'); // the dead link's late news changes nothing
    clock.advance(5000);
    expect(clients).toHaveLength(2);
    const second = connect();
    expect(second.sent().map((s) => s.packet.type)).toContain('JOIN_LOBBY'); // catching up
    expect(second.subscriptions).toContain('velmora/room/1234/all');
  });

  it('stops listening for wake-ups when disposed', () => {
    const stop = vi.fn();
    // The signal's return value is what the manager has to call on dispose. Without that call a
    // disposed manager would still be woken and would open a link again.
    const { manager } = fakeManager({ wakeSignal: () => stop });
    manager.dispose();
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe('listeners', () => {
  it('removes every registration of a function, once, and calls the rest in order', () => {
    const { manager } = fakeManager();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const offA = manager.onStatusChange(a);
    manager.onStatusChange(b);
    manager.onStatusChange(a);
    manager.setStatus('scanning');
    expect(calls).toEqual(['a', 'b', 'a']);

    // Function a was registered twice, before and after b. This one call takes out both, leaving b
    // alone, so the new registration of a comes after b in the order.
    offA();
    manager.onStatusChange(a);
    offA(); // a second call must not touch the new registration
    calls.length = 0;
    // Listeners are called on every setStatus, even when the status is already the one given. Two
    // calls that change nothing therefore give two full rounds.
    manager.setStatus('scanning');
    manager.setStatus('scanning');
    expect(calls).toEqual(['b', 'a', 'b', 'a']);
  });

  it('stops calling message listeners after one throws, warns, and keeps the link', () => {
    const { manager, connect, log } = playerIn();
    const client = connect();
    const later = vi.fn();
    // This listener is registered first, so its throw comes before the second one's turn. The
    // error is caught where the incoming packet is handled, which is why it shows as a warning
    // there and does not reach the MQTT client.
    manager.onMessage(() => {
      throw new Error('listener');
    });
    manager.onMessage(later);
    client.deliver(JSON.stringify(packet({ type: 'CHAT_MESSAGE', payload: chat('a') })));
    expect(later).not.toHaveBeenCalled();
    expect(log.warnings()).toEqual(['Gelen paket işlenemedi: Error: listener']);
    expect(manager.getLinkState() === 'connected').toBe(true);
  });
});

describe('receiving', () => {
  // An absent or empty recipient and ANONYMOUS mean everyone. HOST is a role and not an id, so it
  // is taken by whichever device hosts and refused by a player. Hosting does not open other
  // players' mail: the last row is refused there too.
  it.each([
    ['absent', undefined, 'player', true],
    ['empty', '', 'player', true],
    ['own id', 'p_one', 'player', true],
    ['ANONYMOUS', 'ANONYMOUS', 'player', true],
    ['HOST on the host', 'HOST', 'host', true],
    ['HOST on a player', 'HOST', 'player', false],
    ['another player', 'p_two', 'player', false],
    ['another player, on the host', 'p_two', 'host', false],
  ])('recipient %s', (_case, recipientId, role, accepted) => {
    const kit = role === 'host' ? hostIn() : playerIn();
    const client = kit.connect();
    const heard: Packet[] = [];
    kit.manager.onMessage((p) => heard.push(p));
    // A chat line goes either way: only its address decides.
    const line = { type: 'CHAT_MESSAGE', payload: chat('Merhaba') };
    // The key is left out when the case has no recipient, so an absent field and an empty string
    // are tested as two different inputs.
    const sent = packet(recipientId === undefined ? line : { ...line, recipientId });
    client.deliver(JSON.stringify(sent));
    kit.channel.receive({ ...sent, roomCode: '1234' });
    // An accepted line is heard twice, once from the broker and once from the channel. The second
    // went in with a roomCode, which serves the channel's own sorting and must not reach
    // listeners.
    expect(heard).toHaveLength(accepted ? 2 : 0);
    if (accepted) expect(heard[1]).not.toHaveProperty('roomCode');
    // An empty recipient is removed on the way in, so a listener has one form of "to everyone" to
    // deal with and not two.
    if (recipientId === '') expect(heard[0]).not.toHaveProperty('recipientId');
    expect(kit.log.warnings()).toEqual([]);
  });

  it('drops what the broker kept as retained: no device of the game leaves one', () => {
    const kit = playerIn();
    const client = kit.connect();
    const heard: Packet[] = [];
    kit.manager.onMessage((p) => heard.push(p));
    const line = JSON.stringify(packet({ type: 'CHAT_MESSAGE', payload: chat('Merhaba') }));
    // The last argument is the retained flag. A broker hands a retained message to every new
    // subscriber, so an old line would come up again on each reconnect. The same text without the
    // flag is heard, which shows that the flag alone decides.
    client.deliver(line, 'velmora/room/1234/chat', true);
    client.deliver(line, 'velmora/room/1234/chat', false);
    expect(heard).toHaveLength(1);
  });

  // One unit over the limit: the letter is a single UTF-16 unit, so this is 4001 long, while the
  // 4000 of the next case is still taken.
  const longText = 'ş'.repeat(4001);
  // Each row gives the raw text and a part of the warning it must cause. Most rows start from a
  // valid packet and spoil one thing. In the last one the target alone is 131,072 characters,
  // which is 128 × 1024, so the JSON around it takes the message over the limit.
  it.each([
    ['text that is not JSON', '{"type":', 'Gelen mesaj parse edilemedi:'],
    ['a record that is no packet', '[1,2]', 'Geçersiz paket atlandı:'],
    [
      'no sender',
      JSON.stringify({ type: 'PING', payload: { isClientScanRequest: true }, timestamp: 1 }),
      'Geçersiz',
    ],
    ['a text timestamp', JSON.stringify(packet({ timestamp: 'now' as unknown as number })), 'Geçersiz'],
    ['an empty chat line', JSON.stringify(packet({ type: 'CHAT_MESSAGE', payload: chat('') })), 'Geçersiz'],
    [
      'a chat line of 4001 units',
      JSON.stringify(packet({ type: 'CHAT_MESSAGE', payload: chat(longText) })),
      'Geçersiz',
    ],
    [
      'an unknown chat channel',
      JSON.stringify(packet({ type: 'CHAT_MESSAGE', payload: { ...chat('x'), channel: 'ALL' } })),
      'Geçersiz',
    ],
    ['a vote without target', JSON.stringify(packet({ payload: {} })), 'Geçersiz'],
    [
      'a state of an unknown phase',
      JSON.stringify(packet({ type: 'LOBBY_STATE_SYNC', payload: { ...lobby(), phase: 'PARTY' } })),
      'Geçersiz',
    ],
    [
      'a message over 128 KB',
      JSON.stringify(packet({ payload: { targetId: 'x'.repeat(131_072) } })),
      'çok büyük',
    ],
  ])('drops %s with one warning and changes nothing', (_case, text, warning) => {
    const { manager, connect, log } = playerIn();
    const client = connect();
    const heard = vi.fn();
    manager.onMessage(heard);
    // The join has already gone out by now, so the count is compared with this value and not with
    // zero.
    const sentBefore = client.published.length;
    client.deliver(text);
    expect(heard).not.toHaveBeenCalled();
    expect(log.warnings()).toHaveLength(1);
    expect(log.warnings()[0]).toContain(warning);
    expect(manager.getStatus()).toBe('connected');
    expect(client.published).toHaveLength(sentBefore); // nothing answered the bad packet
  });

  it('takes a long chat line cut to what the screens show, and drops a packet type nobody knows without a word', () => {
    const { manager, connect, log } = playerIn();
    const client = connect();
    const heard: Packet[] = [];
    manager.onMessage((p) => heard.push(p));
    client.deliver(JSON.stringify(packet({ type: 'CHAT_MESSAGE', payload: chat('ğ'.repeat(4000)) })));
    client.deliver(JSON.stringify(packet({ type: 'FUTURE_THING', payload: { anything: [1] } })));
    expect(heard.map((p) => p.type)).toEqual(['CHAT_MESSAGE']);
    // There are two limits with different results: over 4000 units a line is refused, and up to
    // that it is taken but cut, here from 4000 to 150. A type that is not known is dropped without
    // a warning, whereas a known type with a bad payload gives one.
    expect((heard[0].payload as { text: string }).text).toBe('ğ'.repeat(150));
    expect(log.warnings()).toEqual([]);
  });

  it('drops a malformed packet addressed to another player without a word, and warns of one for itself', () => {
    const { manager, connect, log } = playerIn();
    const client = connect();
    const heard = vi.fn();
    manager.onMessage(heard);
    // Both packets carry the same bad payload, a number where the target id belongs; the address
    // is the one difference. A packet meant for someone else is therefore dropped before its
    // faults are reported.
    client.deliver(JSON.stringify(packet({ recipientId: 'p_two', payload: { targetId: 7 } })));
    expect(log.warnings()).toEqual([]);
    client.deliver(JSON.stringify(packet({ recipientId: 'p_one', payload: { targetId: 7 } })));
    expect(log.warnings()).toHaveLength(1);
    expect(heard).not.toHaveBeenCalled();
  });

  it('drops a channel record that is no packet with one warning', () => {
    const { manager, channel, log } = playerIn();
    const heard = vi.fn();
    manager.onMessage(heard);
    // The ready field has to be a boolean, so the text fails the payload check; the bare string
    // below is no record at all. Each gives its own warning.
    channel.receive({ type: 'PLAYER_READY', senderId: 'p_two', payload: { ready: 'yes' }, timestamp: 1 });
    channel.receive('hello');
    expect(heard).not.toHaveBeenCalled();
    expect(log.warnings()).toHaveLength(2);
  });
});

describe('the way a packet comes', () => {
  // Room 1234: the host p_host, the player p_one; p_eve is a stranger on the broker.
  const seated = (hostId = 'p_host'): GameState => ({
    ...lobby(),
    players: [player(hostId, { isHost: true }), player('p_one')],
  });
  // With a recipient this is a private copy, without one the public copy. The key is left out in
  // the second case, not set to undefined.
  const copy = (senderId: string, state: GameState, recipientId?: string) =>
    packet({ type: 'LOBBY_STATE_SYNC', senderId, payload: state, ...(recipientId ? { recipientId } : {}) });
  // This copy meets what makes a player take a sender as its host: it lists the sender as host and
  // it seats p_one. Rows that deliver it beforehand test a player who knows its host; the others
  // test one who does not yet.
  const fromHost = copy('p_host', seated(), 'p_one');
  const role = (senderId: string) =>
    packet({ type: 'ROLE_ASSIGNMENT', senderId, recipientId: 'p_one', payload: { role: 'SEER' } });
  // A beacon from room 5555. It comes from neither the player's host nor its room, but discovery
  // is for everyone, so it is handed on even when the host is known.
  const beacon = packet({
    type: 'PING',
    senderId: 'p_other',
    payload: { isHostBeacon: true, roomCode: '5555', hostName: 'B' },
  });

  // A row gives the device's part, what it heard before, the packet under test and whether
  // listeners get it. Votes and joins count at the host alone, state copies at a player alone.
  // Once a player knows its host, copies, secrets and the closing of the room from other senders
  // are refused, while chat and beacons still pass.
  it.each<[string, 'host' | 'player' | 'none', Packet[], Packet, boolean]>([
    ['a vote at the host', 'host', [], packet({ senderId: 'p_one' }), true],
    ['a vote at a player', 'player', [], packet({ senderId: 'p_two' }), false],
    [
      'a join at a player',
      'player',
      [],
      packet({ type: 'JOIN_LOBBY', payload: { ...player('p_two'), roomCode: '1234' } }),
      false,
    ],
    ['a vote at a device in no room', 'none', [], packet({ senderId: 'p_one' }), false],
    ['a state copy at the host', 'host', [], copy('p_eve', seated('p_eve')), false],
    [
      "the host's own pulse back at the host",
      'host',
      [],
      packet({ type: 'HOST_PULSE', senderId: 'p_host', payload: { at: 1 } }),
      false,
    ],
    ['a state copy at a device in no room', 'none', [], copy('p_host', seated()), false],
    ['the first copy, from the player it lists as host', 'player', [], fromHost, true],
    [
      'a first copy whose sender it does not list as host',
      'player',
      [],
      copy('p_eve', seated(), 'p_one'),
      false,
    ],
    [
      'a copy from another once the host is known',
      'player',
      [fromHost],
      copy('p_eve', seated('p_eve')),
      false,
    ],
    ['a secret from the known host', 'player', [fromHost], role('p_host'), true],
    ['a secret from another once the host is known', 'player', [fromHost], role('p_eve'), false],
    [
      'the room closed by another once the host is known',
      'player',
      [fromHost],
      packet({ type: 'ROOM_CLOSED', senderId: 'p_eve', payload: {} }),
      false,
    ],
    // A copy that does not seat this player names no host: a stranger's cannot lock the host out.
    [
      "the host's copy after a stranger's that did not seat the player",
      'player',
      [copy('p_eve', { ...seated('p_eve'), players: [player('p_eve', { isHost: true })] })],
      fromHost,
      true,
    ],
    [
      'a chat line at the host',
      'host',
      [],
      packet({ type: 'CHAT_MESSAGE', senderId: 'p_one', payload: chat('x') }),
      true,
    ],
    [
      'a chat line at a player',
      'player',
      [fromHost],
      packet({ type: 'CHAT_MESSAGE', senderId: 'p_one', payload: chat('x') }),
      true,
    ],
    ["another room's beacon at a player", 'player', [fromHost], beacon, true],
  ])('%s: handed on %s', (_case, who, before, sent, accepted) => {
    const kit = who === 'host' ? hostIn() : who === 'player' ? playerIn() : fakeManager();
    // A device in no room gets an id and nothing more: it neither hosts nor joins, so it has no
    // part that would entitle it to a vote or a copy.
    if (who === 'none') kit.manager.setPlayerId('p_one');
    const client = kit.connect();
    // Delivered before the listener is registered, so the earlier packets shape what the manager
    // knows and do not show up in what was heard.
    for (const earlier of before) client.deliver(JSON.stringify(earlier), 'velmora/room/1234/client/p_one');
    const heard: Packet[] = [];
    kit.manager.onMessage((p) => heard.push(p));
    // The same chat topic carries the packet in each row, so the outcomes differ by packet, role
    // and known host and not by topic.
    client.deliver(JSON.stringify(sent), 'velmora/room/1234/chat');
    kit.channel.receive({ ...sent, roomCode: '1234' });
    // Once from the broker, once from the same-device channel, or not at all.
    const both = [sent.type, sent.senderId];
    expect(heard.map((p) => [p.type, p.senderId])).toEqual(accepted ? [both, both] : []);
    expect(kit.log.warnings()).toEqual([]);
  });

  it('learns the host again when the player joins a room anew', () => {
    const kit = playerIn();
    const client = kit.connect();
    client.deliver(JSON.stringify(fromHost));
    // The code is the same as before, yet joining again forgets the known host. Otherwise a room
    // opened anew under that code by another device could not be entered: the copy from p_new
    // would be refused as a stranger's.
    kit.manager.connectByRoomCode('1234', player('p_one'));
    const heard: Packet[] = [];
    kit.manager.onMessage((p) => heard.push(p));
    client.deliver(JSON.stringify(copy('p_new', seated('p_new'), 'p_one')));
    expect(heard.map((p) => p.senderId)).toEqual(['p_new']);
  });
});

describe('the same-device channel', () => {
  // Real BroadcastChannels, on a name of this test's own.
  function onDevice(name: string) {
    // Each call opens its own channel object, because a BroadcastChannel does not deliver a
    // message back to the object that posted it. Three managers sharing one object would not hear
    // one another.
    return () => new BroadcastChannel(name) as unknown as ChannelLike;
  }

  it('keeps rooms apart but lets discovery through, and strips the room code', async () => {
    const name = 'velmora-test-' + Math.random();
    // Without an MQTT factory the channel is the one carrier, so whatever arrives here came by it.
    const make = () =>
      new P2PManager({ mqttFactory: null, channelFactory: onDevice(name), log: recordingLog() });
    const [a, b, c] = [make(), make(), make()];
    try {
      a.connectByRoomCode('1111', player('p_a'));
      b.connectByRoomCode('2222', player('p_b'));
      c.setPlayerId('p_c');
      c.startAdvertising('1111', 'Cem');
      // Registering this late still catches the join posted above: a BroadcastChannel delivers in
      // a later task, not during the post, and nothing has been awaited yet.
      const atB: Packet[] = [];
      const atC: Packet[] = [];
      b.onMessage((p) => atB.push(p));
      c.onMessage((p) => atC.push(p));

      a.sendChatMessage(chat('merhaba'));
      a.startScanning(); // a PING: discovery passes every room
      await vi.waitFor(() => expect(atC.map((p) => p.type)).toEqual(['JOIN_LOBBY', 'CHAT_MESSAGE', 'PING']));
      // The PING was posted last and a channel keeps its order. Once B holds it, a join or chat
      // line from room 1111 that had been let through would already stand before it in the list.
      await vi.waitFor(() => expect(atB.map((p) => p.type)).toEqual(['PING']));
      expect(atC[1]).not.toHaveProperty('roomCode');
      expect(atC[1].payload).toEqual(chat('merhaba'));
    } finally {
      // An open channel keeps Node's event loop alive, so the managers are disposed even when an
      // expectation above fails.
      [a, b, c].forEach((m) => m.dispose());
    }
  });
});

describe('discovery', () => {
  it('sends the first beacon 2000 ms after advertising, then every 2000 ms, on both carriers', () => {
    const { manager, connect, clock, channel } = fakeManager();
    const client = connect();
    manager.setPlayerId('p_host');
    manager.startAdvertising('1234', 'Ayşe');
    // Advertising sends nothing by itself; the first beacon waits a full interval. One millisecond
    // short of it the broker must still be empty.
    clock.advance(1999);
    expect(client.published).toEqual([]);
    clock.advance(1);
    const beacon = {
      type: 'PING',
      senderId: 'p_host',
      payload: {
        roomCode: '1234',
        hostName: 'Ayşe',
        serviceUuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
        isHostBeacon: true,
      },
      timestamp: clock.now(),
    };
    expect(client.sent()).toEqual([{ topic: 'velmora/discovery/rooms', packet: beacon }]);
    expect(channel.posts).toEqual([beacon]); // discovery carries no room code
    clock.advance(2000);
    expect(client.published).toHaveLength(2);
  });

  it('stops the beacon once the device scans, and keeps one beacon when advertising again', () => {
    const { manager, connect, clock } = fakeManager();
    const client = connect();
    manager.startAdvertising('1234', 'Ayşe');
    // The second call replaces the first one's timer. Had both run on, the 2000 ms below would
    // bring two beacons, the old name among them.
    manager.startAdvertising('1234', 'Ayşe Hanım');
    clock.advance(2000);
    expect(client.sent().map((s) => (s.packet.payload as { hostName: string }).hostName)).toEqual([
      'Ayşe Hanım',
    ]);
    manager.startScanning();
    // Counted after the scan request has gone out, so the ten seconds that follow, room for five
    // beacons, must add nothing.
    const before = client.published.length;
    clock.advance(10_000);
    expect(client.published).toHaveLength(before);
    expect(clock.pending()).toBe(1); // no beacon timer: only the watch on the room's broker is left
  });

  it('hears discovery only while it scans or hosts an open room, and beacons only while the room is open', () => {
    const { manager, connect, clock, channel } = fakeManager();
    const client = connect();
    manager.setPlayerId('p_host');
    manager.startScanning();
    expect(client.subscriptions).toEqual(['velmora/discovery/rooms']);
    manager.stopScanning();
    expect(client.subscriptions).toEqual([]);
    // Takes the scan request off the record, so the empty list checked below stands for no beacon
    // and no answer from the closed room.
    client.published.splice(0); // the scan request
    manager.startAdvertising('1234', 'Ayşe');
    expect(client.subscriptions).toContain('velmora/discovery/scan');
    manager.setBeaconing(false); // the game has begun
    expect(client.subscriptions).not.toContain('velmora/discovery/scan');
    const scan = { type: 'PING', senderId: 'p_scan', payload: { isClientScanRequest: true }, timestamp: 9 };
    // The broker topic is given up by now, but the channel still brings scan requests from the
    // same device. The host has to leave those unanswered too, or a game under way would be listed
    // as open.
    channel.receive(scan);
    clock.advance(10_000);
    expect(client.published).toEqual([]);
    manager.setBeaconing(true); // back in the lobby
    clock.advance(2000);
    expect(client.sent().map((s) => s.packet.type)).toEqual(['PING']);
    expect(client.subscriptions).toContain('velmora/discovery/scan');
    channel.receive({ ...scan, timestamp: 10 });
    // The PING is the beacon that came back after its 2000 ms. The PONG follows without the clock
    // moving, so an open room answers a scan at once and does not wait for its next beacon.
    expect(client.sent().map((s) => s.packet.type)).toEqual(['PING', 'PONG']);
  });

  it('lists at most a hundred rooms however many beacons arrive', () => {
    const { manager, connect, channel } = fakeManager();
    connect();
    manager.startScanning();
    let last: unknown[] = [];
    manager.onHostDiscovered((hosts) => (last = hosts));
    // Each beacon comes from a new sender with a new code, 1000 to 1149, so none can replace an
    // earlier entry. 150 rooms are offered and the list must stop growing at 100.
    for (let i = 0; i < 150; i++) {
      const payload = { roomCode: String(1000 + i), hostName: 'X', isHostBeacon: true };
      channel.receive({ type: 'PING', senderId: `p_${i}`, payload, timestamp: i });
    }
    expect(last).toHaveLength(100);
  });

  it('answers a scan request at once with a PONG to the broker only, addressed to the scanner', () => {
    const { connect, channel } = hostIn();
    const client = connect();
    const request = {
      type: 'PING',
      senderId: 'p_scan',
      payload: { isClientScanRequest: true },
      timestamp: 9,
    };
    // The request arrives by the channel, but the answer is looked for on the broker's discovery
    // topic, with the scanner's id as recipient so that other scanning devices pass over it.
    channel.receive(request);
    expect(client.sent()).toEqual([
      {
        topic: 'velmora/discovery/rooms',
        packet: {
          type: 'PONG',
          senderId: 'p_host',
          recipientId: 'p_scan',
          payload: {
            roomCode: '1234',
            hostId: 'p_host',
            serviceUuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
            hostName: 'Ayşe',
          },
          timestamp: expect.any(Number),
        },
      },
    ]);
    expect(channel.posts).toEqual([]);
  });

  it('scanning empties the list silently, asks on both carriers, and lists rooms in first-heard order', () => {
    const { manager, connect, channel } = fakeManager();
    const client = connect();
    manager.setPlayerId('p_me');
    const lists: { name: string; roomCode: string }[][] = [];
    manager.onHostDiscovered((hosts) => lists.push(hosts.map(({ name, roomCode }) => ({ name, roomCode }))));
    // JSON.stringify leaves out a roomCode of undefined, so a call without a code sends an answer
    // in which the field is missing.
    const pong = (from: string, roomCode?: string) =>
      client.deliver(
        JSON.stringify({
          type: 'PONG',
          senderId: from,
          recipientId: 'p_me',
          payload: { roomCode, hostId: from },
          timestamp: 1,
        }),
      );
    const beacon = (from: string, roomCode: string, hostName: string) =>
      channel.receive({
        type: 'PING',
        senderId: from,
        payload: { roomCode, hostName, isHostBeacon: true },
        timestamp: 1,
      });

    manager.startScanning();
    expect(manager.getStatus()).toBe('scanning');
    expect(client.sent().map((s) => [s.topic, s.packet.payload])).toEqual([
      ['velmora/discovery/scan', { isClientScanRequest: true }],
    ]);
    expect(channel.posts).toHaveLength(1);

    pong('h1', '1234');
    pong('h2');
    beacon('h1', '1234', 'Ayşe');
    beacon('h3', '', '');
    // Entries are kept by host id. The beacon from h1 gives its entry a name and keeps its first
    // place. h2 sent no code and h3 an empty one, and both fall back to 0000; they stay two
    // entries although the code is the same.
    expect(lists.at(-1)).toEqual([
      { name: 'Ayşe', roomCode: '1234' },
      { name: 'Oda: 0000', roomCode: '0000' },
      { name: 'Oda: 0000', roomCode: '0000' },
    ]);
    expect(lists[0]).toEqual([{ name: 'Oda: 1234', roomCode: '1234' }]);

    // A new scan starts from an empty list, so the next list holds h3 alone. The rooms of h1 and
    // h2 come back when they are heard again.
    manager.startScanning();
    const calls = lists.length;
    expect(lists).toHaveLength(calls); // no call for the emptying
    beacon('h3', '5678', 'Cem');
    expect(lists.at(-1)).toEqual([{ name: 'Cem', roomCode: '5678' }]);
  });

  it('lists every room with one player and a signal of -50, and a host lists nothing', () => {
    // Within this case the name stands for a device's kit and hides the player builder above.
    const player = fakeManager();
    const host = hostIn();
    const seen: unknown[] = [];
    player.manager.onHostDiscovered((hosts) => seen.push(...hosts));
    host.manager.onHostDiscovered((hosts) => seen.push(...hosts));
    const beacon = {
      type: 'PING',
      senderId: 'h1',
      payload: { roomCode: '1234', hostName: 'A', isHostBeacon: true, playerCount: 0 },
      timestamp: 1,
    };
    player.channel.receive(beacon);
    host.channel.receive(beacon);
    // The beacon said 0 players and the entry says 1. There is a single entry, although both
    // devices got the beacon and both listeners add to the same array: the host left it out.
    expect(seen).toEqual([{ id: 'h1', name: 'A', roomCode: '1234', playerCount: 1, rssi: -50 }]);
  });

  it('stopScanning leaves any status but "scanning" alone', () => {
    const { manager } = playerIn();
    manager.stopScanning();
    expect(manager.getStatus()).toBe('connected');
    // Starting a scan gives up the joined status for good. Stopping it leads to disconnected and
    // not back to connected, so the room has to be joined again.
    manager.startScanning();
    manager.stopScanning();
    expect(manager.getStatus()).toBe('disconnected');
  });
});

describe('joining', () => {
  it('reports "connected" at once, sends the join on both carriers and again after 800 ms to the broker only', () => {
    const { manager, connect, clock, channel } = fakeManager();
    const client = connect();
    const statuses: string[] = [];
    manager.onStatusChange((s) => statuses.push(s));
    // The check inside the callback is about order: by the time the caller is told, the join must
    // already be with the broker.
    const callback = vi.fn(() => expect(client.published).toHaveLength(1));
    const me = player('p_one');
    manager.connectByRoomCode('1234', me, callback);

    expect(statuses).toEqual(['connected']);
    expect(callback).toHaveBeenCalledOnce();
    const join = {
      type: 'JOIN_LOBBY',
      senderId: 'p_one',
      payload: { ...me, roomCode: '1234' },
      timestamp: clock.now(),
    };
    expect(client.sent()).toEqual([{ topic: 'velmora/room/1234/host', packet: join }]);
    expect(channel.posts).toEqual([{ ...join, roomCode: '1234' }]);
    clock.advance(800);
    expect(client.published).toHaveLength(2);
    // The resend is the same packet down to its timestamp, although 800 ms have passed: it is sent
    // again as it was and not built anew. The channel loses nothing on the way, so it gets no
    // second copy.
    expect(client.published[1]).toEqual(client.published[0]);
    expect(channel.posts).toHaveLength(1);
    // 800 + 2200 puts this at 3000 ms after the join, the moment of the second resend.
    clock.advance(2200); // still unanswered: once more
    expect(client.published).toHaveLength(3);
    expect(client.published[2]).toEqual(client.published[0]);
  });

  it('sends no resend once a copy has answered the join', () => {
    const { manager, connect, clock } = fakeManager();
    manager.setPlayerId('p_one');
    const client = connect();
    manager.connectByRoomCode('1234', player('p_one'));
    client.deliver(
      JSON.stringify(
        packet({ type: 'LOBBY_STATE_SYNC', senderId: 'p_host', recipientId: 'p_one', payload: lobby() }),
      ),
      'velmora/room/1234/client/p_one',
    );
    // Five seconds pass both resend moments, 800 and 3000 ms. One join in total shows that the
    // copy called off the two of them.
    clock.advance(5000);
    expect(client.sent().filter((s) => s.packet.type === 'JOIN_LOBBY')).toHaveLength(1);
  });

  it('asks again on every new link while joined, also when the first join went out with the link down', () => {
    const { manager, client, connect, clock } = fakeManager();
    manager.connectByRoomCode('1234', player('p_one'));
    clock.advance(800);
    // The first join and its resend at 800 ms both met a dead link and are gone. The join seen
    // after connect() is a new one made for that link.
    expect(client().published).toHaveLength(0); // no link yet: nothing queued
    connect();
    // Reads the current client on each call. A new link means a new client with an empty record,
    // so the counts below are per link and do not add up.
    const joins = () =>
      client()
        .sent()
        .filter((s) => s.packet.type === 'JOIN_LOBBY');
    expect(joins()).toHaveLength(1);
    client().emit('close');
    clock.advance(2000);
    connect();
    expect(joins()).toHaveLength(1);
    expect(joins()[0].topic).toBe('velmora/room/1234/host');
    // Scanning leaves the room, so the next link has no join to repeat. Without this the device
    // would be seated again in a room its player had walked out of.
    manager.startScanning();
    client().emit('close');
    clock.advance(2000);
    connect();
    expect(joins()).toHaveLength(0); // no longer joined
  });

  it('tells the listeners of every new link, after subscribing, and keeps no state of its own', () => {
    const { manager, client, connect, clock } = hostIn();
    const seen: string[][] = [];
    // The subscriptions are copied inside the callback, so the list shows what was in place at
    // that moment. A listener that sends at once can then count on hearing the answers.
    manager.onLinkUp(() => seen.push([...client().subscriptions]));
    connect();
    const state = { ...lobby(), players: [...lobby().players, player('p_one')] };
    manager.broadcastGameStateFiltered(state, (s) => s);
    client().emit('close');
    clock.advance(2000);
    connect();
    expect(seen).toHaveLength(2);
    expect(seen[1]).toContain('velmora/room/1234/host');
    expect(client().sent()).toEqual([]); // the controller sends the state again, not the transport
  });

  it('moves a joined player to the next broker when its room stays silent there, and only then', () => {
    const { manager, clients, client, connect, clock, log } = fakeManager();
    manager.setPlayerId('p_one');
    connect();
    manager.connectByRoomCode('1234', player('p_one'));
    const beacon = (code: string) =>
      JSON.stringify({
        type: 'PING',
        senderId: 'p_host',
        payload: { roomCode: code, hostName: 'A', serviceUuid: 'x', isHostBeacon: true },
        timestamp: 1,
      });
    // Twenty seconds in which the room's own beacon comes every two: being heard on the discovery
    // topic is enough to keep the player on this broker.
    for (let i = 0; i < 10; i++) {
      clock.advance(2000);
      client().deliver(beacon('1234'), 'velmora/discovery/rooms');
    }
    expect(clients).toHaveLength(1); // the host is heard here
    // Twelve seconds with traffic, but from room 9999. The broker plainly works, yet this does not
    // count as hearing the room, so the player gives the link up within that time.
    for (let i = 0; i < 6; i++) {
      clock.advance(2000);
      client().deliver(beacon('9999'), 'velmora/discovery/rooms'); // another room's beacon
    }
    expect(log.warnings().some((w) => w.includes('P2P Bağlantısı koptu:'))).toBe(true);
    // Leaving for silence is treated as a lost link: it gives the same warning and the same 2000
    // ms wait before the next broker is tried.
    clock.advance(2000);
    expect(clients).toHaveLength(2);
    expect(clients[1].url).toContain('two.test');
    connect();
    client().deliver(
      JSON.stringify({ type: 'CHAT_MESSAGE', senderId: 'x', payload: {}, timestamp: 1 }),
      'velmora/room/1234/chat',
    );
    clock.advance(9000);
    expect(clients).toHaveLength(2); // heard the room on its own topics
  });

  it.each([
    { who: 'a host', brokers: undefined },
    {
      who: 'a player on the only broker',
      brokers: [{ host: 'only.test', port: 1, path: '/mqtt', secure: false }],
    },
  ])('never walks away for silence: $who', ({ who, brokers }) => {
    // Leaving out the brokers option keeps the usual list of three. The minute below is far more
    // than the twelve seconds that move a player with somewhere else to go. A host stays where its
    // players look for it, and a lone broker has no successor.
    const kit = fakeManager(brokers ? { brokers } : {});
    kit.connect();
    if (who === 'a host') kit.manager.startAdvertising('1234', 'A');
    else kit.manager.connectByRoomCode('1234', player('p_one'));
    kit.clock.advance(60_000);
    expect(kit.clients).toHaveLength(1);
  });

  it('connectToHost joins by the listed room code', () => {
    const { manager, connect } = fakeManager();
    const client = connect();
    manager.connectToHost(
      { id: 'h', name: 'A', roomCode: '4321', playerCount: 1, rssi: -50 },
      player('p_one'),
    );
    // The topic is made from the entry's room code, 4321, and not from its id.
    expect(client.sent()[0].topic).toBe('velmora/room/4321/host');
  });
});

describe('fan-out', () => {
  // Holds each kind of seat the fan-out tells apart: the host, two players with devices, and a
  // bot. The bot has no device, so no copy may go out for it, and it sits between the two players
  // to show that it is passed over without ending the round.
  function roomState(): GameState {
    const host = player('p_host', { isHost: true });
    const state = createInitialGameState('1234', host, 1);
    return { ...state, players: [host, player('p_one'), player('bot_1_2'), player('p_two')] };
  }
  // Writes the viewer's id into the votes, so that a sent copy shows for whom it was made. A
  // mix-up of views, which topic and recipient alone would hide, then becomes visible.
  const viewOf = (state: GameState, viewerId: string): GameState => ({
    ...state,
    votes: { viewer: viewerId },
  });

  const copiesSent = (client: FakeMqttClient) =>
    client
      .sent()
      .filter((s) => s.packet.type === 'LOBBY_STATE_SYNC')
      .map((s) => [s.topic, s.packet.recipientId, (s.packet.payload as GameState).votes.viewer]);

  it('sends each player with a device but the host its copy on the broker, then the public copy on both, all at one time', () => {
    const { manager, connect, clock, channel } = hostIn();
    const client = connect();
    clock.tick = 1;
    const view = vi.fn(viewOf);
    manager.broadcastGameStateFiltered(roomState(), view);

    const sent = client.sent().filter((s) => s.packet.type === 'LOBBY_STATE_SYNC');
    // The host and the bot are missing on purpose. The private copies go first and the public one,
    // made for the viewer ANONYMOUS, closes the round.
    expect(copiesSent(client)).toEqual([
      ['velmora/room/1234/client/p_one', 'p_one', 'p_one'],
      ['velmora/room/1234/client/p_two', 'p_two', 'p_two'],
      ['velmora/room/1234/all', undefined, 'ANONYMOUS'],
    ]);
    // The three copies carry one timestamp: the time is taken once for the whole round and not per
    // packet.
    expect(new Set(sent.map((s) => s.packet.timestamp)).size).toBe(1);
    // The single post is the public copy. The players' own copies stay off the channel.
    expect(channel.posts).toHaveLength(1);
    expect(channel.posts[0]).toMatchObject({ roomCode: '1234', payload: { votes: { viewer: 'ANONYMOUS' } } });
    expect(channel.posts[0]).not.toHaveProperty('recipientId');
  });

  it('gives a player who has left the public view once, on its own topic', () => {
    const { manager, connect } = hostIn();
    const client = connect();
    const state = roomState();
    manager.broadcastGameStateFiltered(state, viewOf);
    // Drops the record of the first round, which had to run so that the host knows p_two once had
    // a copy of its own.
    client.published.length = 0;
    const without = { ...state, players: state.players.filter((p) => p.id !== 'p_two') };
    manager.broadcastGameStateFiltered(without, viewOf);
    // The second round without p_two must not write to its topic again: the farewell copy is owed
    // once. That makes three copies in the round before and two in this one.
    manager.broadcastGameStateFiltered(without, viewOf);
    // The one who left is reached on its private topic because its device stopped listening to the
    // public one when it got its own copy. Without this farewell it would go on showing the last
    // private view.
    expect(copiesSent(client)).toEqual([
      ['velmora/room/1234/client/p_one', 'p_one', 'p_one'],
      ['velmora/room/1234/client/p_two', 'p_two', 'ANONYMOUS'],
      ['velmora/room/1234/all', undefined, 'ANONYMOUS'],
      ['velmora/room/1234/client/p_one', 'p_one', 'p_one'],
      ['velmora/room/1234/all', undefined, 'ANONYMOUS'],
    ]);
  });

  it("a player's device stops listening for the public copy once it holds its own, until its next link", () => {
    const { connect, client, clock } = playerIn();
    const first = connect();
    // A recipientId of undefined vanishes in JSON, so the same helper makes the public copy and
    // the private one.
    const copy = (recipientId?: string) =>
      JSON.stringify(
        packet({ type: 'LOBBY_STATE_SYNC', senderId: 'p_host', recipientId, payload: roomState() }),
      );
    first.deliver(copy(), 'velmora/room/1234/all');
    expect(first.unsubscriptions).toEqual([]);
    first.deliver(copy('p_one'), 'velmora/room/1234/client/p_one');
    // Delivered twice on purpose: the second private copy must not unsubscribe again.
    first.deliver(copy('p_one'), 'velmora/room/1234/client/p_one');
    expect(first.unsubscriptions).toEqual(['velmora/room/1234/all']);
    client().emit('close');
    clock.advance(2000);
    // A new link starts with the public topic once more, since the player cannot know whether its
    // next private copy will come. The first one to arrive ends that again.
    expect(connect().subscriptions).toContain('velmora/room/1234/all');
  });

  it('sends nothing from a device that is not the host', () => {
    const { manager, connect, channel } = playerIn();
    const client = connect();
    const view = vi.fn(viewOf);
    const sentBefore = client.published.length;
    manager.broadcastGameStateFiltered(roomState(), view);
    // The view function is not even called: the device's part is checked before any copy is made,
    // not just before sending.
    expect(view).not.toHaveBeenCalled();
    expect(client.published).toHaveLength(sentBefore);
    expect(channel.posts).toHaveLength(1); // the join
  });
});

describe('one copy', () => {
  it('sends a returning player its own copy alone, to the broker only, and nothing on a player device', () => {
    const { manager, connect, channel } = hostIn();
    const client = connect();
    const state = { ...lobby(), players: [...lobby().players, player('p_one'), player('p_two')] };
    // The view puts the viewer's id in the roomCode field as a mark. The topic still says 1234, so
    // it is built from the room the manager hosts and not from the state it is handed.
    manager.sendGameStateTo('p_one', state, (s, viewer) => ({ ...s, roomCode: viewer }));
    expect(client.sent().map((s) => [s.topic, s.packet.recipientId])).toEqual([
      ['velmora/room/1234/client/p_one', 'p_one'],
    ]);
    expect((client.sent()[0].packet.payload as GameState).roomCode).toBe('p_one');
    expect(channel.posts).toEqual([]);
    const other = playerIn();
    const otherClient = other.connect();
    // Clears the join, so the empty record below speaks for sendGameStateTo alone.
    otherClient.published.splice(0);
    other.manager.sendGameStateTo('p_two', state, (s) => s);
    expect(otherClient.published).toEqual([]);
  });
});

describe('send operations', () => {
  // The columns after the call are the packet type, the topic, the recipient and the sender. VOTE
  // and NIGHT_ACTION are sent under other type names. sendPlayerReady signs with the id it is
  // given; the others use the device's own. sendToHost names no recipient, for the topic already
  // leads to the host, while sendAction passes on the HOST it was given.
  it.each([
    [
      'sendAction VOTE',
      (m: P2PManager) => m.sendAction('HOST', 'VOTE', { targetId: 'p_x' }),
      'SUBMIT_VOTE',
      'velmora/room/1234/host',
      'HOST',
      'p_one',
    ],
    [
      'sendAction NIGHT_ACTION',
      (m: P2PManager) => m.sendAction('HOST', 'NIGHT_ACTION', { targetId: 'p_x' }),
      'SUBMIT_ACTION',
      'velmora/room/1234/host',
      'HOST',
      'p_one',
    ],
    [
      'sendPlayerReady',
      (m: P2PManager) => m.sendPlayerReady('p_ready'),
      'PLAYER_READY',
      'velmora/room/1234/host',
      undefined,
      'p_ready',
    ],
    [
      'sendPrivateSecret',
      (m: P2PManager) => m.sendPrivateSecret('p_two', 'SEER_REVEAL', { targetName: 'B', isWolf: true }),
      'SEER_REVEAL',
      'velmora/room/1234/client/p_two',
      'p_two',
      'p_one',
    ],
    [
      'sendChatMessage',
      (m: P2PManager) => m.sendChatMessage(chat('selam')),
      'CHAT_MESSAGE',
      'velmora/room/1234/chat',
      undefined,
      'p_one',
    ],
    [
      'sendToHost',
      (m: P2PManager) => m.sendToHost('GUNNER_ACTION', { targetId: 'p_x' }),
      'GUNNER_ACTION',
      'velmora/room/1234/host',
      undefined,
      'p_one',
    ],
    [
      'sendToRoom',
      (m: P2PManager) => m.sendToRoom('HOST_PULSE', { at: 7 }),
      'HOST_PULSE',
      'velmora/room/1234/chat',
      undefined,
      'p_one',
    ],
  ])('%s', (_name, send, type, topic, recipientId, senderId) => {
    const { manager, connect, channel, clock } = playerIn();
    const client = connect();
    clock.advance(800); // past the join's resend
    const before = client.published.length;
    send(manager);
    const [out] = client.sent().slice(before);
    expect(out.topic).toBe(topic);
    expect(out.packet).toMatchObject({ type, senderId, timestamp: clock.now() });
    expect(out.packet.recipientId).toBe(recipientId);
    // The channel gets the same packet with the room code added, which is what keeps rooms on one
    // device apart.
    expect(channel.posts.at(-1)).toEqual({ ...out.packet, roomCode: '1234' });
  });
});

// A packet sent the wrong way, or with another type's payload, does not compile: tsc checks these
// lines (an unused expectation is an error of its own). Never called.
export function wrongWays(port: TransportPort, state: GameState): void {
  // @ts-expect-error a state copy is the host's, not a request
  port.sendToHost('LOBBY_STATE_SYNC', state);
  // @ts-expect-error a vote goes to the host, not to the room
  port.sendToRoom('SUBMIT_VOTE', { targetId: 'p_x' });
  // @ts-expect-error a request is no secret for a player
  port.sendPrivateSecret('p_two', 'HUNTER_ACTION', { targetId: 'p_x' });
  // @ts-expect-error a chat line has its own send
  port.sendToHost('CHAT_MESSAGE', chat('x'));
  // @ts-expect-error the vote's payload names a target
  port.sendToHost('SUBMIT_VOTE', { ready: true });
  // @ts-expect-error a role assignment carries a role of the catalogue
  port.sendPrivateSecret('p_two', 'ROLE_ASSIGNMENT', { role: 'KING' });
  // @ts-expect-error the seer's answer is a SeerResult
  port.sendPrivateSecret('p_two', 'SEER_REVEAL', { targetId: 'p_x' });
  // @ts-expect-error a vote's payload is not a night choice's
  port.sendAction('HOST', 'VOTE', { targetId: 'p_x', secondTargetId: 'p_y' });
  // @ts-expect-error there is no such action
  port.sendAction('HOST', 'SHOOT', { targetId: 'p_x' });
  // @ts-expect-error no packet type of that name
  port.sendToHost('FUTURE_THING', {});
  port.onMessage((packet) => {
    // The listener's packet is discriminated by its type.
    if (packet.type === 'SUBMIT_VOTE') {
      // The annotation is the test: this compiles just as long as the check on the type has
      // narrowed the payload to a vote's. The void below merely uses the variable.
      const target: string = packet.payload.targetId;
      void target;
      // @ts-expect-error a vote has no role
      void packet.payload.role;
    }
  });
}

describe('a player whose platform checks the signatures', () => {
  it('takes what came in its order, a signed copy holding what came after it, and refuses a changed one', async () => {
    const { host, hostClient } = keyedHost();
    const phone = fakeManager({ platformChecks: true });
    const phoneClient = phone.connect();
    phone.manager.setPlayerId('p_one');
    phone.manager.connectByRoomCode('1234', player('p_one'));
    phone.manager.useDeviceKey(newDeviceSecret());
    // The && gives a value once both keys have loaded. Going on earlier would pin a missing key
    // and send the copies without a signature.
    await vi.waitFor(() => expect(host.manager.getDeviceKey() && phone.manager.getDeviceKey()).toBeTruthy());
    phone.manager.pinHostKey('1234', host.manager.getDeviceKey());
    const heard: Packet[] = [];
    phone.manager.onMessage((p) => heard.push(p));
    const state = { ...lobby(), players: [player('p_host', { isHost: true }), player('p_one')] };

    // Marks where this round begins in the host's record, so that find below cannot pick up
    // something sent earlier.
    const from = hostClient.published.length;
    host.manager.broadcastGameStateFiltered(state, (s) => s);
    host.manager.sendToRoom('HOST_PULSE', { at: 1 });
    // Signing takes time, so the packets are not with the broker when the two calls above return.
    // Reading the record before this settles could find neither.
    await host.manager.whenSent();
    const sent = hostClient.published.slice(from);
    const copy = sent.find((p) => p.topic.endsWith('/all'))!;
    const pulse = sent.find((p) => p.topic.endsWith('/chat'))!;
    const wire = JSON.parse(copy.text) as Wire;
    // The payload is altered while the rest of the wire, the signature included, is kept as sent.
    // It is still a well-formed state, so nothing but the signature can give it away.
    const changed = { ...wire, payload: { ...(wire.payload as GameState), dayNumber: 9 } };
    // Hands over raw bytes as the broker would, so the text that was signed reaches the phone
    // unchanged.
    const arrive = (topic: string, text: string) =>
      phoneClient.emit('message', topic, Buffer.from(text), { retain: false });

    // The altered copy comes first, so the case also shows that a refused packet lets the ones
    // behind it through and does not use up the place of the true copy.
    arrive(copy.topic, JSON.stringify(changed));
    arrive(copy.topic, copy.text);
    arrive(pulse.topic, pulse.text);
    // Nothing yet: the first copy's signature is still with the platform, and the rest wait behind it.
    expect(heard).toEqual([]);
    // The pulse arrived after the copy and has to be heard after it. The day number checked next
    // tells the true copy from the altered one, which said 9.
    await vi.waitFor(() => expect(heard.map((p) => p.type)).toEqual(['LOBBY_STATE_SYNC', 'HOST_PULSE']));
    expect((heard[0].payload as GameState).dayNumber).toBe(state.dayNumber);
    arrive(copy.topic, copy.text); // the same copy again
    // A real wait, since the platform's crypto does not run on the kit's manual clock. It gives
    // the repeated copy time to come through, so that the unchanged count means it was dropped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toHaveLength(2);

    // A platform that never answers holds nothing for long: the library checks after a wait.
    const verify = vi.spyOn(globalThis.crypto.subtle, 'verify').mockReturnValue(new Promise(() => {}));
    try {
      host.manager.sendToRoom('HOST_PULSE', { at: 2 });
      await host.manager.whenSent();
      const next = hostClient.published.at(-1)!;
      arrive(next.topic, next.text);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(heard).toHaveLength(2);
      // This limit does run on the kit's clock, so two seconds pass at once. The pulse is then
      // heard without another await, because the library's own check gives its answer on the spot.
      phone.clock.advance(2000);
      expect(heard.map((p) => p.type)).toEqual(['LOBBY_STATE_SYNC', 'HOST_PULSE', 'HOST_PULSE']);
    } finally {
      // The spy sits on the global crypto object. Left in place, it would keep later signature
      // checks in this process from ever finishing.
      verify.mockRestore();
    }
  });
});
