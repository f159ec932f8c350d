// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Phone, useTestRoom } from './helpers';
import { phoneNamed } from './scenarios';

describe('joining a room', () => {
  const room = useTestRoom();

  it('by the code, the invitation link, the scanned list and the QR code', { timeout: 180_000 }, async () => {
    const host = await phoneNamed(room.browser, room.server, 'Nehir');
    room.phones.push(host);
    const code = await host.createRoom();
    expect(code).toMatch(/^[1-9]\d{3}$/);

    const byCode = await phoneNamed(room.browser, room.server, 'Oya');
    room.phones.push(byCode);
    await byCode.joinByCode(code, host);

    const byLink = await phoneNamed(room.browser, room.server, 'Tarık');
    room.phones.push(byLink);
    await byLink.page.goto(`${room.server.url}/?room=${code}`);
    await byLink.acceptInvitation(code, undefined, host); // the name typed before stands in the field; no secret in this link

    const fromList = await phoneNamed(room.browser, room.server, 'Umut');
    room.phones.push(fromList);
    await fromList.joinFromList(code, 'Nehir', host);

    // The QR code, read back from its pixels, is the invitation link with the host's key in its
    // fragment; a fresh phone opens it.
    const scanned = await host.readQrCode();
    expect(scanned.startsWith(`${room.server.url}/?room=${code}#k=`)).toBe(true);
    expect(scanned.slice(scanned.indexOf('#k=') + 3)).toMatch(/^[A-Za-z0-9_-]{86}&j=[A-Za-z0-9_-]{22}$/);
    const byQr = await Phone.open(room.browser, scanned, 'kamera');
    room.phones.push(byQr);
    await byQr.acceptInvitation(code, 'Kamera Kız');

    const everyone = ['Nehir', 'Oya', 'Tarık', 'Umut', 'Kamera Kız'];
    for (const phone of room.phones) {
      await phone.waitForLobbySize(5);
      expect(await phone.lobbyNames()).toEqual(everyone);
      expect(await phone.roomCode()).toBe(code);
    }
    // Only the host may start; the others wait.
    for (const phone of room.phones.slice(1)) {
      await phone.see('Oda sahibinin oyunu başlatması bekleniyor...');
      await phone.lacks('Oyunu Başlat (Geceye Geç)');
    }
  });
});
