import type { Clock, TimerSet } from '../clock';
import { brokerUrl, type BrokerEndpoint } from './brokers';
import {
  MqttUnavailableError,
  errorText,
  makeClientId,
  type DevLog,
  type MqttClientLike,
  type MqttConnectOptions,
  type MqttFactory,
} from './platform';
import { isPublishableTopic } from './topics';
import type { LinkState } from './types';

export const RETRY_AFTER_FAILURE_MS = 1500;
export const RETRY_AFTER_LOSS_MS = 2000;

export interface BrokerLinkOptions {
  /** null: the platform has no MQTT client. */
  mqttFactory: MqttFactory | null;
  brokers: readonly BrokerEndpoint[];
  clock: Clock;
  timers: TimerSet;
  random: () => number;
  log: DevLog;
  /** A new link is up: the owner subscribes and catches up. */
  onUp: () => void;
  /** A message arrived on the current link. `retained` is the broker's retain flag. */
  onMessage: (topic: string, payload: Uint8Array | string, retained: boolean) => void;
  onState?: (state: LinkState) => void;
}

type LinkPhase = 'connecting' | 'up' | 'done';

/** One link to one broker at a time, moving on through the list whenever an attempt fails or a link is lost. */
export class BrokerLink {
  private client: MqttClientLike | null = null;
  private attempts = 0;
  private up = false;
  private dropCurrent: ((reason: string) => void) | null = null;
  private disposed = false;
  private linkState: LinkState = 'reconnecting';
  private failedInRow = 0;

  constructor(private readonly o: BrokerLinkOptions) {}

  isUp(): boolean {
    return this.up;
  }

  state(): LinkState {
    return this.linkState;
  }

  private setState(next: LinkState): void {
    if (next === this.linkState || this.disposed) return;
    this.linkState = next;
    this.o.onState?.(next);
  }

  /** Link attempts that failed plus links that were lost. */
  attemptIndex(): number {
    return this.attempts;
  }

  /** Makes one link attempt on the broker the count points at. */
  connect(): void {
    const o = this.o;
    if (this.disposed) return;
    if (!o.mqttFactory || o.brokers.length === 0) {
      o.log.warn('MQTT istemcisi yok: uygulama yedek kipte, yalnızca aynı cihaz kanalı çalışıyor.');
      this.setState('offline');
      return;
    }
    const endpoint = o.brokers[this.attempts % o.brokers.length];
    const options: MqttConnectOptions = {
      clientId: makeClientId(o.random),
      connectTimeout: 5000,
      keepalive: 30,
    };
    let made: MqttClientLike | Promise<MqttClientLike>;
    try {
      made = o.mqttFactory(brokerUrl(endpoint), options);
    } catch (error) {
      this.setupFailed(error);
      return;
    }
    if (made && typeof (made as Promise<MqttClientLike>).then === 'function') {
      (made as Promise<MqttClientLike>).then(
        (client) => this.attach(client, endpoint),
        (error: unknown) => this.setupFailed(error),
      );
    } else {
      this.attach(made as MqttClientLike, endpoint);
    }
  }

  /** No client to try again with: the device stays off the brokers. */
  private setupFailed(error: unknown): void {
    this.setState('offline');
    if (error instanceof MqttUnavailableError) {
      this.o.log.warn(
        'MQTT istemcisi yüklenemedi: uygulama yedek kipte, yalnızca aynı cihaz kanalı çalışıyor.',
        error,
      );
    } else {
      this.o.log.warn('MQTT istemcisi kurulamadı:', error);
    }
  }

  private attach(client: MqttClientLike, endpoint: BrokerEndpoint): void {
    const o = this.o;
    if (this.disposed) {
      safeEnd(client);
      return;
    }
    this.client = client;
    let phase: LinkPhase = 'connecting';
    const current = () => this.client === client && !this.disposed;

    // Exactly one of "failed" or "lost" is handled per client; later events of it are ignored.
    const failed = (error?: unknown) => {
      if (!current() || phase !== 'connecting') return;
      phase = 'done';
      o.log.warn(`Broker bağlantı hatası (${endpoint.host}):`, errorText(error));
      this.up = false;
      this.attempts++;
      // Every broker of the list refused in turn: none is within reach, though the tries go on.
      this.failedInRow++;
      this.setState(this.failedInRow >= o.brokers.length ? 'offline' : 'reconnecting');
      safeEnd(client);
      o.timers.later(() => this.connect(), RETRY_AFTER_FAILURE_MS);
    };
    const lost = (error?: unknown) => {
      if (!current() || phase !== 'up') return;
      phase = 'done';
      o.log.warn('P2P Bağlantısı koptu:', errorText(error));
      this.up = false;
      this.setState('reconnecting');
      safeEnd(client);
      o.timers.later(() => {
        this.attempts++;
        this.connect();
      }, RETRY_AFTER_LOSS_MS);
    };
    const onError = (error?: unknown) => (phase === 'connecting' ? failed(error) : lost(error));
    this.dropCurrent = (reason: string) => lost(new Error(reason));

    try {
      client.on('connect', () => {
        if (!current() || phase !== 'connecting') return;
        phase = 'up';
        o.log.info(`✓ Realtime Uzaktan P2P Ağına Bağlanıldı (${endpoint.host})`);
        this.up = true;
        this.failedInRow = 0;
        this.setState('connected');
        o.onUp();
      });
      client.on('error', onError);
      client.on('close', () => onError());
      client.on('offline', () => lost());
      client.on('message', (topic: string, payload: Uint8Array | string, packet?: { retain?: boolean }) => {
        if (current() && phase === 'up') o.onMessage(topic, payload, packet?.retain === true);
      });
    } catch (error) {
      this.setupFailed(error);
    }
  }

  /** Subscribes in order; a subscription that throws ends the list. */
  subscribe(topics: readonly string[]): void {
    const client = this.client;
    if (!client || !this.up) return;
    for (const topic of topics) {
      try {
        client.subscribe(topic, (error) => {
          if (error) this.o.log.warn('Subscribe error:', error);
        });
      } catch (error) {
        this.o.log.warn('Subscribe error:', error);
        return;
      }
    }
  }

  /** Ends subscriptions; a failure only leaves some traffic coming that is ignored anyway. */
  unsubscribe(topics: readonly string[]): void {
    const client = this.client;
    if (!client?.unsubscribe || !this.up) return;
    for (const topic of topics) {
      try {
        client.unsubscribe(topic, () => {});
      } catch {
        return;
      }
    }
  }

  /** A subscription whose failure nobody needs to hear of. */
  subscribeQuietly(topic: string): void {
    if (!this.client || !this.up) return;
    try {
      this.client.subscribe(topic, () => {});
    } catch {
      // a failed subscription here stays silent
    }
  }

  /** Sends while the link is up; nothing is queued while it is down. */
  publish(topic: string, payload: string | Uint8Array): void {
    const client = this.client;
    if (!client || !this.up) return;
    // A wildcard or null character in a published topic makes brokers drop the link.
    if (!isPublishableTopic(topic)) return;
    try {
      client.publish(topic, payload, (error) => {
        if (error) this.o.log.warn('Mesaj gönderilemedi:', error);
      });
    } catch (error) {
      this.o.log.warn('Mesaj gönderilemedi:', error);
    }
  }

  /** Gives up the current link as lost, so that the next broker is tried. */
  drop(reason: string): void {
    this.dropCurrent?.(reason);
  }

  /**
   * A phone that slept, or a network that came back: the link may be dead although nothing said
   * so. It is made again at once on the same broker (the broker did not fail us).
   */
  refresh(): void {
    if (this.disposed || !this.up || !this.client) return;
    const stale = this.client;
    this.client = null; // its late events are ignored from now on
    this.up = false;
    this.dropCurrent = null;
    this.setState('reconnecting');
    safeEnd(stale);
    this.o.log.info('Bağlantı yenileniyor…');
    this.connect();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.up = false;
    if (this.client) safeEnd(this.client);
    this.client = null;
  }
}

function safeEnd(client: MqttClientLike): void {
  try {
    client.end(true);
  } catch {
    // a client that cannot end is dropped anyway
  }
}
