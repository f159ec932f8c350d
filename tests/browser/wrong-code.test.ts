// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestRoom } from './helpers';
import { phoneNamed } from './scenarios';

// A code that no host answers is refused soon after the tap, as the phone's own clock tells.

const REFUSED_WITHIN_MS = 3000;

describe('a wrong room code', () => {
  const room = useTestRoom();

  it('is refused within three seconds of the tap', { timeout: 60_000 }, async () => {
    const phone = await phoneNamed(room.browser, room.server, 'Tarık');
    room.phones.push(phone);
    const { page } = phone;
    await phone.tap('Oda Kodu / Link ile Katıl');
    await page.getByPlaceholder('Örn: 4829').pressSequentially('4321');
    // The page notes when the refusal appears, by its own clock.
    const refusedAt = page.evaluate(
      (text) =>
        new Promise<number>((resolve) => {
          // innerText holds only rendered text, so a message present in the DOM but hidden by CSS
          // does not count yet.
          const seen = () => document.body.innerText.includes(text);
          const observer = new MutationObserver(() => {
            if (!seen()) return;
            observer.disconnect();
            resolve(performance.now());
          });
          // characterData also catches a text node rewritten in place, which childList alone would
          // miss.
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
      '#4321 numaralı oda bulunamadı',
    );
    // Read before the tap and on the same page clock as refusedAt, so a start of 1000 and a
    // refusal at 1800 give 800 ms, the tap's own delay included.
    const tappedAt = await page.evaluate(() => performance.now());
    await page.locator('form').getByRole('button', { name: 'Katıl', exact: true }).tap();
    // Without this bounded wait, a refusal that never shows would leave refusedAt pending until
    // the test's 60 s limit.
    await page
      .getByText('#4321 numaralı oda bulunamadı', { exact: true })
      .waitFor({ timeout: REFUSED_WITHIN_MS });
    const took = (await refusedAt) - tappedAt;
    if (process.env.VELMORA_TRACE) console.log(`refused ${Math.round(took)} ms after the tap`);
    expect(took).toBeLessThan(REFUSED_WITHIN_MS);
    await phone.see('Online Oda Kur (Host Ol)');
  });
});
