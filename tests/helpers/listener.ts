import mqtt, { type MqttClient } from 'mqtt';
import { decodeFrame, isFrame } from '../../src/transport/frame';

/** One message as a stranger on every topic sees it: where, when, how long, and its head. */
export interface Heard {
  topic: string;
  at: number;
  size: number;
  /** The record's members other than its payload (a frame's head, or a JSON packet's envelope). */
  head: Record<string, unknown>;
  /** The public copy's phase and day, where the message is one. */
  phase?: string;
  day?: number;
  /** The public copy's living players, and its host. */
  alive?: string[];
  hostId?: string;
}

/** A stranger's client on "velmora/#": it opens nothing and records everything. */
export class WireListener {
  readonly heard: Heard[] = [];
  private constructor(readonly client: MqttClient) {}

  static async listen(url: string): Promise<WireListener> {
    const client = await mqtt.connectAsync(url, { clientId: 'vl_listen', protocolVersion: 4 });
    const ear = new WireListener(client);
    client.on('message', (topic, payload) => {
      let record: Record<string, unknown> | null = null;
      try {
        record = (isFrame(payload) ? decodeFrame(payload) : JSON.parse(payload.toString())) as typeof record;
      } catch {
        record = null;
      }
      const { payload: body, ...head }: Record<string, unknown> = record ?? {};
      const state = body as
        | {
            phase?: unknown;
            dayNumber?: unknown;
            players?: { id: string; isAlive: boolean; isHost: boolean }[];
          }
        | undefined;
      const heard: Heard = { topic, at: Date.now(), size: payload.length, head };
      if (typeof state?.phase === 'string' && typeof state.dayNumber === 'number') {
        heard.phase = state.phase;
        heard.day = state.dayNumber;
        const players = Array.isArray(state.players) ? state.players : [];
        heard.alive = players.filter((p) => p.isAlive).map((p) => p.id);
        heard.hostId = players.find((p) => p.isHost)?.id;
      }
      ear.heard.push(heard);
    });
    await client.subscribeAsync('velmora/#');
    return ear;
  }

  close(): void {
    this.client.end(true);
  }
}
