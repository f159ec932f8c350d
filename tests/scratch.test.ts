// @vitest-environment node
import { it } from 'vitest';
import { startEmbeddedBroker } from './helpers/brokers';
import { closeDevice, idOf, linked, openDevice, snap, stateOf, waitFor } from './helpers/devices';

// Asserts nothing: it prints what the players hold before and after the host goes, and fails just
// when a wait times out or a call throws. The fixed pauses alone take 15.5 s, hence the longer
// limit.
it('debug', { timeout: 60_000 }, async () => {
  const broker = await startEmbeddedBroker();
  const all = ['Ali', 'Ece', 'Can', 'Deniz'].map((n) => openDevice(n, broker, { speed: 10 }));
  const [ali, ...others] = all;
  await linked(...all);
  ali.controller.createRoom('Ali', '🐺');
  const code = stateOf(ali).roomCode;
  const secret = snap(ali).joinSecret ?? undefined;
  // Players join one at a time, each seated before the next asks.
  for (const d of others) {
    d.controller.joinRoomByCode(code, d.name, '🦊', snap(ali).roomKey, secret);
    await waitFor(`${d.name} in`, () => stateOf(ali).players.some((p) => p.id === idOf(d)));
  }
  // One card for each of the four devices.
  ali.controller.updateRoleConfig({ roleDeck: { WEREWOLF: 1, SEER: 1, DOCTOR: 1, VILLAGER: 1 } });
  await new Promise((r) => setTimeout(r, 1500));
  for (const d of others) {
    const h = d.transport.takeOver()?.heard();
    const seat = (d.controller as any).seat;
    console.log(d.name, idOf(d), h?.order, h?.escrow?.epoch, h?.escrow?.threshold, seat.takeOver.share?.epoch);
  }
  closeDevice(ali);
  // Samples the remaining three once a second for fourteen seconds after the host has closed.
  for (let i = 0; i < 14; i++) {
    await new Promise((r) => setTimeout(r, 1000));
    console.log(i, others.map((d) => `${d.name}:${snap(d).isHost}:${snap(d).isHostSilent}:${(d.controller as any).seat.takeOver.gathered.size}:${(d.controller as any).seat.takeOver.followed}`).join(' '));
  }
  // Skips the first device, which was closed above.
  for (const d of all.slice(1)) closeDevice(d);
  await broker.stop();
});
