import { HOST } from '../rules';
import type { Request } from '../room/admission';
import type { HostRoom } from '../room/HostRoom';
import type { TransportPort } from '../transport/types';

// How a seat's requests reach the room: over the network to the host, or, on the host's own phone,
// straight into its room, where they are admitted by the same rules as anyone's.

export interface RequestLink {
  send(request: Request): void;
}

export class NetworkLink implements RequestLink {
  constructor(
    private readonly transport: TransportPort,
    private readonly myId: () => string,
  ) {}

  send(request: Request): void {
    const { transport } = this;
    switch (request.kind) {
      case 'ready':
        transport.sendPlayerReady(this.myId());
        return;
      case 'night':
        transport.sendAction(HOST, 'NIGHT_ACTION', request.choice);
        return;
      case 'vote':
        transport.sendAction(HOST, 'VOTE', { targetId: request.targetId });
        return;
      case 'shot':
        transport.sendToHost('HUNTER_ACTION', { targetId: request.targetId });
        return;
      case 'gunner':
        transport.sendToHost('GUNNER_ACTION', { targetId: request.targetId });
        return;
      case 'leave':
        transport.sendToHost('LEAVE_ROOM', {});
        return;
    }
  }
}

export class LocalLink implements RequestLink {
  constructor(
    private readonly room: HostRoom,
    private readonly myId: string,
  ) {}

  send(request: Request): void {
    this.room.take(this.myId, request);
  }
}
