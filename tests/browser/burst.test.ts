// @vitest-environment node
import mqtt, { type MqttClient } from 'mqtt';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { MAX_WS_PAYLOAD } from '../../server/server';
import type { GameState } from '../../src/rules';
import { GameStateSchema } from '../../src/transport/packets';
import { Phone, useTestRoom } from './helpers';

// A host phone in a full room late in a long chat: every change fans out twenty copies at once,
// and the browser's MQTT stream joins the writes of one task into one WebSocket message. None of
// them may reach the server's frame limit, or the host loses its link on every change.

const room = useTestRoom();
const PLAYERS = 19;
const CHAT_LINES = 80;
const WIRE_BOUND = 64 * 1024;

interface NodePlayer {
  id: string;
  client: MqttClient;
  copies: { topic: string; state: GameState }[];
}

async function nodePlayer(url: string, code: string, index: number): Promise<NodePlayer> {
  const id = `p_${String(index).padStart(7, '0')}`;
  const client = await mqtt.connectAsync(url, { clientId: `vl_${index}`, reconnectPeriod: 0 });
  const player: NodePlayer = { id, client, copies: [] };
  client.on('message', (topic, payload) => {
    const packet = JSON.parse(payload.toString()) as { type: string; payload: GameState };
    if (packet.type === 'LOBBY_STATE_SYNC') player.copies.push({ topic, state: packet.payload });
  });
  // Exactly the topics a player's device listens on.
  await client.subscribeAsync([`velmora/room/${code}/all`, `velmora/room/${code}/client/${id}`]);
  return player;
}

/** A join with the room's invitation secret, as a phone that opened its link sends it. */
function join(player: NodePlayer, code: string, name: string, timestamp: number, joinSecret: string): void {
  const record = { id: player.id, name, avatar: '🦊', isHost: false, isAlive: true, isReady: false };
  const payload = { ...record, isConnected: true, roomCode: code, joinSecret };
  const packet = { type: 'JOIN_LOBBY', senderId: player.id, payload, timestamp };
  player.client.publish(`velmora/room/${code}/host`, JSON.stringify(packet));
}

const personal = (p: NodePlayer) => p.copies.filter((c) => c.topic.endsWith(`/client/${p.id}`));
const latest = (p: NodePlayer) => personal(p).at(-1)?.state;

describe('a full room with a long chat', () => {
  it('keeps the host linked: no message it sends reaches the limit, and every player gets its copy', async () => {
    const host = await Phone.open(room.browser, room.server.url, 'host');
    room.phones.push(host);
    const sent: number[] = [];
    let sockets = 0;
    let closed = 0;
    host.page.on('websocket', (socket) => {
      sockets += 1;
      socket.on('framesent', ({ payload }) => sent.push(Buffer.byteLength(payload)));
      socket.on('close', () => (closed += 1));
    });
    await host.setIdentity('Ağaçkakan Şölenci');
    // The link is made at start-up; the page reloads so that the tap sees it.
    await host.page.reload();
    const code = await host.createRoom();
    // From here on the host's one link must hold: no link closes and no new one opens.
    sockets = 0;
    closed = 0;
    const url = room.server.mqttUrl as string;

    const players: NodePlayer[] = [];
    try {
      for (let i = 0; i < PLAYERS; i++) players.push(await nodePlayer(url, code, i));
      const secret = await host.page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('VL_JOIN_SECRET') ?? '{}') as { secret?: string }).secret ?? '',
      );
      players.forEach((p, i) => join(p, code, `Oyuncu Ğ${String(i).padStart(2, '0')}şçöü`, 1000 + i, secret));
      await host.waitForLobbySize(PLAYERS + 1);

      const talker = players[0];
      for (let i = 0; i < CHAT_LINES; i++) {
        const message = {
          id: `msg_${2000 + i}_aaaaa`,
          senderId: talker.id,
          senderName: 'Oyuncu Ğ00şçöü',
          senderAvatar: '🦊',
          text: `${i} ${'ş'.repeat(140)}`,
          channel: 'TOWN',
          timestamp: 2000 + i,
        };
        const packet = { type: 'CHAT_MESSAGE', senderId: talker.id, payload: message, timestamp: 2000 + i };
        talker.client.publish(`velmora/room/${code}/chat`, JSON.stringify(packet));
        // A fast talker, not a flood: the broker passes these at most once, as a phone's are.
        if (i % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The lobby draws no chat: the host's stored lines tell when every one has arrived.
      const storedChat = () =>
        host.page.evaluate(
          () => (JSON.parse(localStorage.getItem('VL_HOST_CHAT') ?? '[]') as unknown[]).length,
        );
      await expect.poll(storedChat, { timeout: 15_000 }).toBe(CHAT_LINES);

      // Every change now fans out to the whole room: a newcomer's join, then the host's setting.
      const newcomer = players[PLAYERS - 1];
      await newcomer.client.unsubscribeAsync(`velmora/room/${code}/all`);
      newcomer.copies.length = 0;
      const mark = sent.length;
      join(newcomer, code, 'Geç Kalan', 5000, secret);
      await host.waitForLobbySize(PLAYERS + 1);
      await expect
        .poll(() => players.every((p) => latest(p)?.players.some((q) => q.name === 'Geç Kalan')), {
          timeout: 15_000,
        })
        .toBe(true);

      // A device that follows the protocol to the letter gets whole states on its own topic,
      // and the history of the chat once, with the copy that answers its join.
      for (const p of players) {
        const state = latest(p) as GameState;
        expect(v.safeParse(GameStateSchema, state).success).toBe(true);
        expect(state.players).toHaveLength(PLAYERS + 1);
      }
      const history = personal(newcomer)[0].state.chatMessages ?? [];
      expect(history.length).toBeGreaterThanOrEqual(CHAT_LINES);
      expect(history.at(-1)?.text).toMatch(new RegExp(`^${CHAT_LINES - 1} ş`));

      // That one change sent more than one message may carry, so the bound had to cut it. The
      // browser reports its frames on a channel of its own, which a loaded machine can hold back
      // behind the copies the players already have.
      const burst = () => sent.slice(mark).reduce((sum, n) => sum + n, 0);
      await expect.poll(burst, { timeout: 15_000 }).toBeGreaterThan(WIRE_BOUND);
      expect(closed, 'the host kept its broker link').toBe(0);
      expect(sockets, 'links made again').toBe(0);
      expect(Math.max(...sent), 'the largest WebSocket message the host sent').toBeLessThanOrEqual(
        WIRE_BOUND,
      );
      expect(WIRE_BOUND).toBeLessThan(MAX_WS_PAYLOAD);
    } finally {
      await Promise.all(players.map((p) => p.client.endAsync(true)));
    }
  }, 90_000);
});
