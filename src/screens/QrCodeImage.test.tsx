/*
 * Renders the QR image, then decodes its PNG and reads the code back, so the test fails if the
 * picture does not carry the text, whatever its attributes say.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { render, screen, waitFor } from '@testing-library/react';
import jsQR from 'jsqr';
import { QrCodeImage } from './QrCodeImage';

// pngjs comes with the QR renderer and has no type declarations of its own.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
};

/**
 * Drops the data URL's header before the comma. When jsQR finds no code it returns null, so text
 * is undefined and the comparison fails.
 */
function decode(dataUrl: string) {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
  return { width: png.width, text: jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data };
}

describe('QrCodeImage', () => {
  it('draws the text as a 180 px code that decodes back to the text', async () => {
    const link = 'http://192.168.1.20:8080/?room=4829';
    const { container } = render(<QrCodeImage text={link} label="Davet kodu" />);
    expect(screen.getByRole('img', { name: 'Davet kodu' }).getAttribute('data-qr-text')).toBe(link);
    // The img element appears only later; until then another element carries the role and label,
    // hence the second lookup below.
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    const image = screen.getByRole('img', { name: 'Davet kodu' }) as HTMLImageElement;
    expect(image.getAttribute('data-qr-text')).toBe(link);
    expect([image.width, image.height]).toEqual([180, 180]);
    expect(decode(image.src)).toEqual({ width: 180, text: link });
  });
});
