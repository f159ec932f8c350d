// The topic tree of the game on the broker. Room codes and player ids become topic levels; a value
// that the broker would read as a separator or a wildcard, or that it would refuse outright (the
// null character, an empty level), never makes a topic: the caller gets null and skips the
// publish or subscription.

export const TOPIC_ROOT = 'velmora';
export const DISCOVERY_ROOMS = 'velmora/discovery/rooms';
export const DISCOVERY_SCAN = 'velmora/discovery/scan';
export const DISCOVERY_ALL = 'velmora/discovery/#';

export type RoomTopicKind = 'host' | 'all' | 'chat';

// A topic name is a length-prefixed UTF-8 string on the wire.
const MAX_TOPIC_BYTES = 65535;
const NUL = String.fromCharCode(0);

/** True when the value can stand as one level of a topic name. */
export function isTopicLevel(value: string): boolean {
  return typeof value === 'string' && value !== '' && !/[/+#]/.test(value) && !value.includes(NUL);
}

/** True when the text may be published to: no wildcards, no null character, within the length limit. */
export function isPublishableTopic(topic: string): boolean {
  return (
    typeof topic === 'string' &&
    topic !== '' &&
    !/[+#]/.test(topic) &&
    !topic.includes(NUL) &&
    // UTF-8 takes at most three bytes per UTF-16 unit, so a short topic needs no encoding.
    (topic.length * 3 <= MAX_TOPIC_BYTES || new TextEncoder().encode(topic).length <= MAX_TOPIC_BYTES)
  );
}

/**
 * Where a device asks for one code's holders before it claims the code: every host listens on its
 * own code's topic in any phase, so a running game answers too, and no other scan reaches it.
 */
export function claimTopic(code: string): string | null {
  return isTopicLevel(code) ? checked(`${DISCOVERY_SCAN}/${code}`) : null;
}

export function roomTopic(code: string, kind: RoomTopicKind): string | null {
  return isTopicLevel(code) ? checked(`${TOPIC_ROOT}/room/${code}/${kind}`) : null;
}

export function clientTopic(code: string, playerId: string): string | null {
  return isTopicLevel(code) && isTopicLevel(playerId)
    ? checked(`${TOPIC_ROOT}/room/${code}/client/${playerId}`)
    : null;
}

function checked(topic: string): string | null {
  return isPublishableTopic(topic) ? topic : null;
}
