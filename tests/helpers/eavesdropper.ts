import mqtt, { type MqttClient } from 'mqtt';
import type { GameState } from '../../src/rules';
import { decodeFrame, isFrame } from '../../src/transport/frame';

/** What a subscriber to every topic of the game reads in the clear. */
export interface Learnt {
  roles: string[]; // "id:ROLE" of roles that the rules do not make public
  answers: unknown[]; // private answers (the seer's, and any other sent to one player)
  lines: string[]; // wolves' and dead's chat lines
  votes: string[]; // "voter>target" of an anonymous vote
}

/**
 * A stranger's client on "velmora/#" from the start. `skip` leaves out packets it sent itself and
 * those of a device that asked for the clear (a device without keys).
 */
export class Eavesdropper {
  readonly heard: { topic: string; packet: Record<string, unknown> }[] = [];
  private constructor(readonly client: MqttClient) {}

  static async listen(url: string): Promise<Eavesdropper> {
    const client = await mqtt.connectAsync(url, { clientId: 'vl_eaves', protocolVersion: 4 });
    const ear = new Eavesdropper(client);
    client.on('message', (topic, payload) => {
      try {
        // Sealed packets come as frames of bytes; the frame's head is no secret.
        const packet = isFrame(payload) ? decodeFrame(payload) : (JSON.parse(payload.toString()) as unknown);
        if (packet) ear.heard.push({ topic, packet: packet as Record<string, unknown> });
      } catch {
        // not a packet of ours
      }
    });
    await client.subscribeAsync('velmora/#');
    return ear;
  }

  learnt(skip: (topic: string, packet: Record<string, unknown>) => boolean = () => false): Learnt {
    const roles = new Set<string>();
    const answers: unknown[] = [];
    const lines: string[] = [];
    const votes = new Set<string>();
    for (const { topic, packet } of this.heard) {
      if (skip(topic, packet)) continue;
      const payload = packet.payload as Record<string, unknown> | undefined;
      if (!payload) continue;
      if (packet.type === 'ROLE_ASSIGNMENT')
        roles.add(`${String(packet.recipientId)}:${String(payload.role)}`);
      if (packet.type === 'SEER_REVEAL') answers.push(payload);
      if (packet.type === 'CHAT_MESSAGE' && payload.channel !== 'TOWN') lines.push(String(payload.text));
      if (packet.type === 'SUBMIT_VOTE') votes.add(`${String(packet.senderId)}>${String(payload.targetId)}`);
      if (packet.type !== 'LOBBY_STATE_SYNC' && packet.type !== 'PHASE_SYNC') continue;
      const state = payload as unknown as GameState;
      const anonymous = state.roleConfig?.anonymousVoting === true;
      for (const p of state.players ?? []) {
        // A dead player's role shown to all is no secret.
        if (p.role && !(!p.isAlive && p.isRoleRevealedPublicly)) roles.add(`${p.id}:${p.role}`);
        if (anonymous && p.vote && p.vote !== 'VOTED') votes.add(`${p.id}>${p.vote}`);
      }
      if (anonymous) {
        for (const [voter, target] of Object.entries(state.votes ?? {})) {
          if (target !== 'VOTED') votes.add(`${voter}>${target}`);
        }
      }
      for (const m of state.chatMessages ?? []) if (m.channel !== 'TOWN') lines.push(m.text);
    }
    return { roles: [...roles], answers, lines, votes: [...votes] };
  }

  close(): void {
    this.client.end(true);
  }
}
