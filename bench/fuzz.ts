// The long run of mutated traffic: a real game's messages sent back at a host and a player with
// one field changed at a time, through the embedded broker; then the game plays to its end.
// Reports what held and what the two devices kept, and how the MQTT client and mqtt-packet read
// the same frames: those the broker sent the devices, and as many again made and broken here.
//
//   node --expose-gc --import tsx bench/fuzz.ts [packets]   (100,000 by default)
import { performance } from 'node:perf_hooks';
import { startEmbeddedBroker } from '../tests/helpers/brokers';
import {
  checkState,
  closeDevice,
  linkLosses,
  memoryOf,
  mqttStream,
  openDevice,
  playToEnd,
  playTraffic,
  readByBoth,
  recorder,
  seeded,
  sendMutations,
  stateOf,
  waitFor,
} from '../tests/helpers/fuzz';

const PACKETS = Number(process.argv[2] ?? 100_000);
const collect = (globalThis as { gc?: () => void }).gc;
const heapMb = () => {
  collect?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

const broker = await startEmbeddedBroker();
const host = openDevice(broker, seeded(1));
const player = openDevice(broker, seeded(2));
const tap = await recorder(broker.url);
const samples = await playTraffic(host, player, tap.samples);
await tap.client.unsubscribeAsync('velmora/#');
const losses = [host, player].map(linkLosses);
const faults: string[] = [];
let checked = 0;
const check = () => {
  faults.push(...checkState(stateOf(host), 'host'), ...checkState(stateOf(player), 'player'));
  // Called every 1000 packets; a long run says how far it is, so that nobody takes it for hung.
  if (++checked % 10 === 0) {
    const s = (performance.now() - started) / 1000;
    console.log(`  … ${checked * 1000} packets, ${s.toFixed(0)} s, ${faults.length} faults`);
  }
};
const random = seeded(11);
const heapBefore = heapMb();
const started = performance.now();

host.controller.startGame();
await waitFor('the second game', () => stateOf(player).phase === 'ROLE_REVEAL');
host.controller.markSelfReady();
player.controller.markSelfReady();
await waitFor('the first night', () => stateOf(host).phase.startsWith('NIGHT_'));
await sendMutations(tap.client, samples, PACKETS / 2, random, check);
while (!['DAY_VOTING', 'GAME_OVER'].includes(stateOf(host).phase)) host.controller.advancePhase();
await sendMutations(tap.client, samples, PACKETS / 2, random, check);
const seconds = (performance.now() - started) / 1000;
const heapAfter = heapMb();
await playToEnd(host, player);

console.log(`Mutated traffic: ${PACKETS} packets from ${samples.length} recorded messages`);
console.log(
  `  time                       ${seconds.toFixed(1)} s (${(PACKETS / seconds).toFixed(0)} packets/s)`,
);
console.log(`  faults in the states       ${faults.length}`);
console.log(`  escaped exceptions         host ${host.errors}, player ${player.errors}`);
console.log(`  broker links lost          host ${losses[0]()}, player ${losses[1]()}`);
console.log(
  `  heap                       ${heapBefore.toFixed(1)} MB before, ${heapAfter.toFixed(1)} MB after${collect ? '' : ' (no --expose-gc)'}`,
);
console.log(`  kept by the host           ${JSON.stringify(memoryOf(host))}`);
console.log(`  kept by the player         ${JSON.stringify(memoryOf(player))}`);
console.log(
  `  the game ended             ${stateOf(host).phase === 'GAME_OVER' && stateOf(player).phase === 'GAME_OVER'}`,
);
if (faults.length > 0) console.log(`  first faults               ${faults.slice(0, 5).join('; ')}`);
console.log(
  `  read again by mqtt-packet  host ${host.reference.packets}, player ${player.reference.packets} messages; ${host.reference.disagreements.length + player.reference.disagreements.length} disagreements`,
);
for (const line of [...host.reference.disagreements, ...player.reference.disagreements].slice(0, 5))
  console.log(`    ${line}`);

const frameRandom = seeded(13);
let frameDisagreements = 0;
let framesTaken = 0;
for (let made = 0; made < PACKETS; made += 5) {
  const read = readByBoth(mqttStream(frameRandom, 5), frameRandom);
  framesTaken += read.client.filter((line) => line !== 'closed').length;
  if (JSON.stringify(read.client) !== JSON.stringify(read.reference)) frameDisagreements++;
}
console.log(
  `  broken frames              ${PACKETS} made, ${framesTaken} messages taken, ${frameDisagreements} streams read otherwise by mqtt-packet`,
);

await tap.client.endAsync();
closeDevice(host);
closeDevice(player);
await broker.stop();
