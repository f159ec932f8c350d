import { useMemo } from 'react';
import { encode } from 'uqr';

export interface QrCodeImageProps {
  text: string;
  label: string; // accessible name of the image
  size?: number; // CSS pixels, square
}

/** The code's dark modules, row by row, with a quiet zone of four modules around them. */
export function qrModules(text: string): boolean[][] {
  return encode(text, { ecc: 'M', border: 4 }).data;
}

/** The code as an SVG image: one path of squares, sharp at any size (eight pixels a module as drawn alone). */
export function qrSvg(text: string): string {
  const rows = qrModules(text);
  let path = '';
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  const n = rows.length;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n * 8}" height="${n * 8}" viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges">` +
    `<rect width="${n}" height="${n}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}

/** A text drawn as a QR code on a white field. */
export function QrCodeImage({ text, label, size = 180 }: QrCodeImageProps) {
  const url = useMemo(() => `data:image/svg+xml,${encodeURIComponent(qrSvg(text))}`, [text]);
  return (
    <div className="inline-flex rounded-2xl bg-white p-3 shadow-xl shadow-black/40">
      <img src={url} width={size} height={size} alt={label} data-qr-text={text} className="block" />
    </div>
  );
}
