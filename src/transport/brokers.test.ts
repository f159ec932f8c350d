/*
 * Checks how a page's broker list is chosen. A case may write one meta tag into the document head,
 * then calls pageBrokerList with a hand-made location and compares the endpoints, or the addresses
 * brokerUrl builds from them. The head is shared by the tests, so it is emptied before each one; a
 * tag left behind would change the next result.
 */
import { beforeEach, expect, it } from 'vitest';
import { BROKER_LIST, brokerUrl, pageBrokerList } from './brokers';

beforeEach(() => {
  document.head.innerHTML = '';
});

const meta = (content: string) => {
  document.head.innerHTML = `<meta name="velmora-broker" content="${content}">`;
};

it('lists three public brokers over secure WebSocket, in order', () => {
  expect(BROKER_LIST.map(brokerUrl)).toEqual([
    'wss://broker.hivemq.com:8884/mqtt',
    'wss://broker.emqx.io:8084/mqtt',
    'wss://test.mosquitto.org:8081/mqtt',
  ]);
});

it('uses the public list on a page that names no broker, or names one badly', () => {
  expect(pageBrokerList(document, { protocol: 'https:', hostname: 'x', port: '' })).toEqual(BROKER_LIST);
  // This address parses as a URL, but its scheme is neither ws: nor wss:, so parseBrokerUrl
  // returns null and the public list applies.
  meta('http://example.test/mqtt');
  expect(pageBrokerList(document, { protocol: 'https:', hostname: 'x', port: '' })).toEqual(BROKER_LIST);
});

// The location counts only for "self": an empty port on https: becomes 443.
it.each([
  ['self', { protocol: 'http:', hostname: '192.168.1.20', port: '8080' }, 'ws://192.168.1.20:8080/mqtt'],
  ['self', { protocol: 'https:', hostname: 'oyun.example', port: '' }, 'wss://oyun.example:443/mqtt'],
  ['self', { protocol: 'http:', hostname: '[::1]', port: '3000' }, 'ws://[::1]:3000/mqtt'],
  [
    'wss://broker.example:8884/mqtt',
    { protocol: 'http:', hostname: 'x', port: '1' },
    'wss://broker.example:8884/mqtt',
  ],
  ['ws://10.0.0.2:9001/', { protocol: 'https:', hostname: 'x', port: '' }, 'ws://10.0.0.2:9001/'],
])('a page that names %s at %o uses %s alone', (content, location, url) => {
  meta(content);
  expect(pageBrokerList(document, location).map(brokerUrl)).toEqual([url]);
});
