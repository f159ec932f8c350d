// mqtt.js's browser stream joins every write of one task into a single WebSocket message, so a
// host's fan-out of twenty copies leaves as one message of several hundred kilobytes, and brokers
// close links on messages over their frame limit. The socket handed to mqtt.js therefore sends
// what it is given in messages of whole MQTT packets, none larger than the bound unless a single
// packet is.

/** Largest WebSocket message a browser sends: a quarter of the local server's limit. */
export const MAX_WS_MESSAGE_BYTES = 64 * 1024;

/** Byte length of the MQTT control packet at `start`, or null when the bytes end inside it. */
function packetLength(bytes: Uint8Array, start: number): number | null {
  let remaining = 0;
  let multiplier = 1;
  let index = start + 1;
  for (let digits = 0; digits < 4; digits++) {
    if (index >= bytes.length) return null;
    const byte = bytes[index++];
    remaining += (byte & 0x7f) * multiplier;
    if ((byte & 0x80) === 0) {
      const length = index - start + remaining;
      return start + length <= bytes.length ? length : null;
    }
    multiplier *= 128;
  }
  return null; // not an MQTT stream: sent as it came
}

/**
 * Cuts a run of MQTT packets into groups of whole packets of at most `max` bytes each. Bytes that
 * do not end a packet stay together as the last group: the stream's order is kept either way.
 */
export function splitMqttBytes(bytes: Uint8Array, max = MAX_WS_MESSAGE_BYTES): Uint8Array[] {
  if (bytes.length <= max) return [bytes];
  const parts: Uint8Array[] = [];
  let groupStart = 0;
  let at = 0;
  while (at < bytes.length) {
    const length = packetLength(bytes, at);
    if (length === null) {
      if (at > groupStart && bytes.length - groupStart > max) {
        parts.push(bytes.subarray(groupStart, at));
        groupStart = at;
      }
      break;
    }
    if (at + length - groupStart > max && at > groupStart) {
      parts.push(bytes.subarray(groupStart, at));
      groupStart = at;
    }
    at += length;
  }
  if (groupStart < bytes.length) parts.push(bytes.subarray(groupStart));
  return parts;
}

type SocketData = string | ArrayBufferLike | Blob | ArrayBufferView;

/** A browser WebSocket whose every send goes out in messages within the bound. */
export function openBoundedWebSocket(url: string, protocols?: string | string[]): WebSocket {
  const socket = new WebSocket(url, protocols);
  const send = socket.send.bind(socket);
  socket.send = (data: SocketData) => {
    if (!ArrayBuffer.isView(data) || data.byteLength <= MAX_WS_MESSAGE_BYTES) {
      send(data as ArrayBufferView<ArrayBuffer>);
      return;
    }
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    for (const part of splitMqttBytes(bytes)) send(part as Uint8Array<ArrayBuffer>);
  };
  return socket;
}
