/*
 * Tests the QR code both as data and as a picture. Links are encoded to modules, painted into a
 * pixel buffer and read back with jsQR, so an independent decoder confirms the encoding. The
 * rendered image is then tied to those same modules through its SVG source.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { QrCodeImage, qrModules, qrSvg } from './QrCodeImage';

/** The modules as a phone's camera would see them: four pixels a module, black on white. */
function decode(rows: boolean[][]): string | undefined {
  const scale = 4;
  const side = rows.length * scale;
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // Dividing by the scale maps pixels to modules: x from 4 to 7 all read column 1. A true
      // module is dark, hence 0.
      const v = rows[Math.floor(y / scale)][Math.floor(x / scale)] ? 0 : 255;
      // Four bytes a pixel, with full opacity.
      pixels.set([v, v, v, 255], (y * side + x) * 4);
    }
  return jsQR(pixels, side, side)?.data;
}

describe('QrCodeImage', () => {
  it.each([
    'http://192.168.1.20:8080/?room=4829',
    'https://example.org/?room=0042#k=' + 'A'.repeat(86) + '&j=' + 'b'.repeat(22),
  ])('encodes %s so that it decodes back to the text', (link) => {
    expect(decode(qrModules(link))).toBe(link);
  });

  it('shows the code as a 180 px image named for screen readers, drawn from those modules', () => {
    const link = 'http://192.168.1.20:8080/?room=4829';
    render(<QrCodeImage text={link} label="Davet kodu" />);
    const image = screen.getByRole('img', { name: 'Davet kodu' }) as HTMLImageElement;
    expect(image.getAttribute('data-qr-text')).toBe(link);
    expect([image.width, image.height]).toEqual([180, 180]);
    expect(decodeURIComponent(image.src.replace('data:image/svg+xml,', ''))).toBe(qrSvg(link));
    // Each dark module is drawn as one unit square in the path, so the counts must agree.
    const dark = qrModules(link).flat().filter(Boolean).length;
    expect(qrSvg(link).match(/h1v1h-1z/g)).toHaveLength(dark);
  });
});
