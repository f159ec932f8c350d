// What the vote bench measures, and how it prints it.

export interface VoteFigures {
  players: number;
  rounds: number;
  lost: number;
  medianMs: number;
  p90Ms: number;
  floorMedianMs: number;
  floorP90Ms: number;
  ratio: number;
  p90Ratio: number;
  /** The secure floor: the least any secure design does for the same vote (`vote-floor.ts`). */
  secureMedianMs: number;
  secureP90Ms: number;
  secureRatio: number;
  secureP90Ratio: number;
  /** The floor's vote and its one message, payloads only. */
  secureBytesPerVote: number;
  bytesPerVote: number;
  oldBytesPerVote: number;
  /** The same copies without the envelope. */
  clearBytesPerVote: number;
  messagesPerVote: number;
  logLines: number;
  chatLines: number;
  /** Medians along the way of the real vote, in ms. */
  parts: {
    toHost: number;
    hostToFirstCopy: number;
    fanOut: number;
    lastCopyToSeen: number;
    playerOpen: number;
    hostWall: number;
    hostCpu: number;
    wrap: number;
    publish: number;
  };
  warnings: number;
  warning: string;
  /** The machine's one-minute load average when the votes began and when they ended. */
  load: [number, number];
}

export function describeVote(f: VoteFigures): string[] {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const p = f.parts;
  return [
    `  ${f.players} players: ${f.rounds} votes${f.lost ? `, ${f.lost} lost` : ''}; state of ${f.logLines} log and ${f.chatLines} chat lines; load average ${f.load.map((l) => l.toFixed(1)).join(' → ')}`,
    `    vote → every player's new state   median ${ms(f.medianMs)}, p90 ${ms(f.p90Ms)}`,
    // A profiled run has no floors.
    ...(Number.isFinite(f.floorMedianMs)
      ? [
          `    bare publishes, same traffic       median ${ms(f.floorMedianMs)}, p90 ${ms(f.floorP90Ms)}`,
          `    ratio                              ${f.ratio.toFixed(2)}× (p90 ${f.p90Ratio.toFixed(2)}×)`,
          `    the secure floor                   median ${ms(f.secureMedianMs)}, p90 ${ms(f.secureP90Ms)}: seal the vote, open it, make the views, seal each part, sign once; verify, open and parse (${(f.secureBytesPerVote / 1024).toFixed(1)} KB per vote)`,
          `    ratio to the secure floor          ${f.secureRatio.toFixed(2)}× (p90 ${f.secureP90Ratio.toFixed(2)}×)`,
        ]
      : []),
    `    bytes per vote                     ${(f.bytesPerVote / 1024).toFixed(1)} KB in ${f.messagesPerVote.toFixed(0)} messages (old whole copies: ${(f.oldBytesPerVote / 1024).toFixed(1)} KB, ${(f.oldBytesPerVote / f.bytesPerVote).toFixed(1)}× more)`,
    `    the copies without the envelope    ${(f.clearBytesPerVote / 1024).toFixed(1)} KB`,
    `    along the way (medians)            to the host ${ms(p.toHost)}, host to first copy ${ms(p.hostToFirstCopy)}, fan-out ${ms(p.fanOut)}, last copy out to last state ${ms(p.lastCopyToSeen)}; a player opens its copy in ${ms(p.playerOpen)}`,
    `    the host, vote in to last copy out ${ms(p.hostWall)}, of which CPU ${ms(p.hostCpu)}; in the envelope ${ms(p.wrap)}, in the client's publish ${ms(p.publish)} (both for all copies)`,
    ...(f.warnings ? [`    warnings in the devices' logs      ${f.warnings} (${f.warning})`] : []),
  ];
}
