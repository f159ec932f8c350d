import { useEffect, useState } from 'react';
import QRCode from 'qrcode';

export interface QrCodeImageProps {
  text: string;
  label: string; // accessible name of the image
  size?: number; // CSS pixels, square
}

/** A text drawn as a QR code on a white field. */
export function QrCodeImage({ text, label, size = 180 }: QrCodeImageProps) {
  const [drawn, setDrawn] = useState<{ text: string; url: string } | null>(null);

  useEffect(() => {
    let current = true;
    QRCode.toDataURL(text, { width: size, color: { dark: '#000000', light: '#ffffff' } })
      .then((url) => {
        if (current) setDrawn({ text, url });
      })
      .catch(() => {
        // no renderer: the white field stays empty
      });
    return () => {
      current = false;
    };
  }, [text, size]);

  const url = drawn?.text === text ? drawn.url : undefined;
  return (
    <div className="inline-flex rounded-2xl bg-white p-3 shadow-xl shadow-black/40">
      {url ? (
        <img src={url} width={size} height={size} alt={label} data-qr-text={text} className="block" />
      ) : (
        <div role="img" aria-label={label} data-qr-text={text} style={{ width: size, height: size }} />
      )}
    </div>
  );
}
