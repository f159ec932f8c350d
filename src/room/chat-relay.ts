import { isBotId, mayRead, type ChatMessage, type GameState } from '../rules';
import type { TransportPort } from '../transport/types';

// Chat lines reach the room through its host: a line of the square goes to every device, a line
// of the wolves' den or the graveyard to each of its readers alone, sealed to that reader, so
// that nothing on the wire tells who writes there or who reads it.

type Relay = Pick<TransportPort, 'sendToRoom' | 'sendPrivateSecret' | 'keylessPlayerIds'>;

export function relayChat(transport: Relay, state: GameState, hostId: string, message: ChatMessage): void {
  if (message.channel === 'TOWN') {
    transport.sendToRoom('CHAT_MESSAGE', message);
    return;
  }
  // A device without keys would get the line in the clear: it writes and reads its channels in
  // the clear on the room's chat topic instead, as it always did.
  const keyless = new Set(transport.keylessPlayerIds?.(state) ?? []);
  for (const p of state.players) {
    if (p.id === hostId || isBotId(p.id) || keyless.has(p.id) || !mayRead(p, message.channel)) continue;
    transport.sendPrivateSecret(p.id, 'CHAT_MESSAGE', message);
  }
}
