// What the P2PManager needs of the platform, with the real facilities as defaults: an MQTT client
// (the app's own, loaded on first use so the first screen paints before it arrives), the
// same-device channel and the in-process event.

import type { Clock } from '../clock';
import type { BrokerEndpoint } from './brokers';
import type { MqttClientLike, MqttConnectOptions, SocketFactory, SocketLike } from './mqtt-types';

export type { MqttClientLike, MqttConnectOptions };

export type MqttFactory = (
  url: string,
  options: MqttConnectOptions,
) => MqttClientLike | Promise<MqttClientLike>;

/** What the manager uses of a BroadcastChannel. */
export interface ChannelLike {
  postMessage(record: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => unknown) | null;
}

export type ChannelFactory = (name: string) => ChannelLike | null;

export interface DevLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Thrown by a factory when the MQTT library cannot be loaded. */
export class MqttUnavailableError extends Error {}

/** The app's own small MQTT client, loaded on first use, over the platform's WebSocket. */
export const loadMqtt: MqttFactory = async (url, options) => {
  let client: typeof import('./mqtt-ws');
  let createSocket: SocketFactory;
  try {
    client = await import('./mqtt-ws');
    if (typeof WebSocket === 'function') {
      createSocket = (address, protocols) => new WebSocket(address, protocols) as unknown as SocketLike;
    } else {
      // Node before 22 has no WebSocket of its own; the server's `ws` package serves there.
      const name = 'ws';
      const ws = (await import(/* @vite-ignore */ name)) as {
        WebSocket: new (u: string, p: string[]) => SocketLike;
      };
      createSocket = (address, protocols) => new ws.WebSocket(address, protocols);
    }
  } catch (error) {
    throw new MqttUnavailableError(String(error));
  }
  return new client.MqttWsClient(url, options, createSocket);
};

export const openBroadcastChannel: ChannelFactory = (name) =>
  typeof BroadcastChannel === 'function' ? (new BroadcastChannel(name) as ChannelLike) : null;

export function defaultDispatch(event: Event): unknown {
  return typeof window !== 'undefined' && typeof window.dispatchEvent === 'function'
    ? window.dispatchEvent(event)
    : undefined;
}

/**
 * "vl" and the first eight hexadecimal digits of a random fraction: ten characters of 0-9a-z, which
 * every server must take (an underscore it need not).
 */
export function makeClientId(random: () => number): string {
  const digits = Math.floor(random() * 0x100000000) >>> 0;
  return 'vl' + digits.toString(16).padStart(8, '0');
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? '' : String(error);
}

/** How long a page must have been hidden before its broker link is not trusted any more. */
export const WAKE_AFTER_HIDDEN_MS = 5000;

/**
 * Calls `onWake` when the page shows again after being hidden a while (a phone that slept) and
 * when the network comes back: a link that still looks up may have died meanwhile, and waiting
 * for the keep-alive to notice would take most of a minute.
 */
export function watchWake(onWake: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  let hiddenAt: number | null = document.visibilityState === 'hidden' ? Date.now() : null;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      hiddenAt = Date.now();
      return;
    }
    if (hiddenAt !== null && Date.now() - hiddenAt >= WAKE_AFTER_HIDDEN_MS) onWake();
    hiddenAt = null;
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('online', onWake);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('online', onWake);
  };
}

/** What a P2PManager is built with; the real facilities stand in for what is left out. */
export interface P2PManagerOptions {
  /** null: the platform has no MQTT client (same-device channel only). */
  mqttFactory?: MqttFactory | null;
  brokers?: readonly BrokerEndpoint[];
  channelFactory?: ChannelFactory;
  clock?: Clock;
  random?: () => number;
  log?: DevLog;
  dispatchEvent?: (event: Event) => unknown;
  /** Tells the manager when the page wakes or the network returns; gives back an unsubscribe. */
  wakeSignal?: (onWake: () => void) => () => void;
  /** Loads the envelope; null: this device sends no key and plays in the clear. */
  security?: (() => Promise<typeof import('./secure')>) | null;
  /** False: the library signs everything, even where the platform could (for the bench). */
  platformSigning?: boolean;
  /**
   * True: signatures coming in are checked on the platform first, where it made the keys, and
   * every record after one waits its turn; false (the tests' default): the library checks them
   * as they come.
   */
  platformChecks?: boolean;
  /** How long a new room listens for another host of its drawn code before claiming it (0: not at all). */
  codeListenMs?: number;
}
