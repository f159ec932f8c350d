// The shapes the broker link and the MQTT client share, apart from both so that neither imports
// the other.

/** The options of one link attempt; the client always asks for a clean session over MQTT 3.1.1. */
export interface MqttConnectOptions {
  /** 1–23 characters of 0-9a-zA-Z: the ids every server must take. */
  clientId: string;
  /** Milliseconds until an attempt without CONNACK counts as failed. */
  connectTimeout: number;
  /** Seconds between pings; 0 turns them off. */
  keepalive: number;
}

export type MqttCallback = (error?: Error | null) => void;

/**
 * What the broker link uses of an MQTT client. Events: "connect", "message" (topic, payload,
 * { retain }), "error" (Error), "close", "offline".
 */
export interface MqttClientLike {
  on(event: string, handler: (...args: never[]) => void): unknown;
  subscribe(topic: string, callback?: MqttCallback): unknown;
  unsubscribe?(topic: string, callback?: MqttCallback): unknown;
  publish(topic: string, payload: string | Uint8Array, callback?: MqttCallback): unknown;
  end(force?: boolean): unknown;
}

/** The part of a WebSocket the client uses (the browser's and the `ws` package's alike). */
export interface SocketLike {
  binaryType: string;
  readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;
