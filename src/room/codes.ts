import type { TransportPort } from '../transport/types';

// Room codes are four digits people type, so on a busy broker two rooms would draw one code now
// and then: a new room listens for another host of the code it drew before it claims it.

const DRAWS = 8;

export function drawCode(random: () => number): string {
  return String(Math.floor(1000 + random() * 9000));
}

/**
 * Draws codes until one no host answers for (at most a few draws: past them, the last one holds,
 * since the room's key still keeps its players apart), then hands it over. Synchronous when the
 * transport does not listen.
 */
export function claimCode(
  transport: Pick<TransportPort, 'codeInUse'>,
  random: () => number,
  claim: (code: string) => void,
): void {
  let draws = 0;
  const draw = () => {
    const code = drawCode(random);
    draws += 1;
    if (!transport.codeInUse) return claim(code);
    transport.codeInUse(code, (taken) => (taken && draws < DRAWS ? draw() : claim(code)));
  };
  draw();
}
