/** One MQTT broker reached over WebSocket. */
export interface BrokerEndpoint {
  host: string;
  port: number;
  path: string;
  secure: boolean; // wss: when true
}

/** Public brokers that take anonymous clients over secure WebSocket, tried in this order. */
export const BROKER_LIST: readonly BrokerEndpoint[] = [
  { host: 'broker.hivemq.com', port: 8884, path: '/mqtt', secure: true },
  { host: 'broker.emqx.io', port: 8084, path: '/mqtt', secure: true },
  { host: 'test.mosquitto.org', port: 8081, path: '/mqtt', secure: true },
];

/** The name of the meta tag with which the serving host names the broker to use. */
export const BROKER_META_NAME = 'velmora-broker';

export function brokerUrl(endpoint: BrokerEndpoint): string {
  return `${endpoint.secure ? 'wss' : 'ws'}://${endpoint.host}:${endpoint.port}${endpoint.path}`;
}

/** A ws:// or wss:// address as an endpoint, or null when it is not one. */
export function parseBrokerUrl(text: string): BrokerEndpoint | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return null;
  const secure = url.protocol === 'wss:';
  return {
    host: url.hostname,
    port: url.port ? Number(url.port) : secure ? 443 : 80,
    path: url.pathname + url.search,
    secure,
  };
}

interface PageLocation {
  protocol: string;
  hostname: string;
  port: string;
}

/**
 * The brokers this page should use. A page served by the local server carries a meta tag naming
 * its broker: "self" for the server's own, or the full address of an external one; such a page
 * uses that broker alone. Anywhere else the public list applies.
 */
export function pageBrokerList(
  doc: Pick<Document, 'querySelector'> | undefined = globalThis.document,
  location: PageLocation | undefined = globalThis.location,
): BrokerEndpoint[] {
  const content = doc?.querySelector(`meta[name="${BROKER_META_NAME}"]`)?.getAttribute('content')?.trim();
  if (!content) return [...BROKER_LIST];
  if (content === 'self') {
    if (!location || !location.hostname) return [...BROKER_LIST];
    const secure = location.protocol === 'https:';
    return [
      {
        host: location.hostname,
        port: location.port ? Number(location.port) : secure ? 443 : 80,
        path: '/mqtt',
        secure,
      },
    ];
  }
  const endpoint = parseBrokerUrl(content);
  return endpoint ? [endpoint] : [...BROKER_LIST];
}
