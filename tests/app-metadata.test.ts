// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// What an installing phone reads before any script runs.

const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
/**
 * Parsed while the module loads, so malformed JSON throws here and fails the whole file before a
 * single test is registered.
 */
const manifest = JSON.parse(
  readFileSync(new URL('../src/app/public/manifest.json', import.meta.url), 'utf8'),
);
/**
 * Both icons stay raw text rather than parsed SVG, so the patterns below depend on attribute order
 * and quoting as well as on the values.
 */
const icon = readFileSync(new URL('../src/app/public/icon.svg', import.meta.url), 'utf8');
const touchIcon = readFileSync(new URL('../src/app/public/apple-touch-icon.svg', import.meta.url), 'utf8');

describe('page and installation metadata', () => {
  it('declares a Turkish, dark, full-screen page', () => {
    expect(html).toMatch(/<html lang="tr" class="dark">/);
    expect(html).toContain('<title>Velmora - Online P2P</title>');
    expect(html).toContain(
      'content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover"',
    );
    // Each entry must occur character for character: a formatter that reorders attributes or drops
    // the space before "/>" fails the test though the page would behave the same.
    for (const meta of [
      '<meta name="apple-mobile-web-app-capable" content="yes" />',
      '<meta name="apple-mobile-web-app-status-bar-style" content="black-translucent" />',
      '<meta name="apple-mobile-web-app-title" content="Velmora" />',
      '<link rel="manifest" href="/manifest.json" />',
      '<div id="root"></div>',
    ]) {
      expect(html).toContain(meta);
    }
  });

  it('ships the manifest with every value', () => {
    // The comparison is of the whole object, so a key added to the manifest fails here just as a
    // changed or missing one does.
    expect(manifest).toEqual({
      name: 'Velmora - Online P2P',
      short_name: 'Velmora',
      description: 'İnternetten ya da aynı Wi-Fi ağından oynanan Velmora parti oyunu',
      start_url: '/',
      display: 'standalone',
      background_color: '#030712',
      theme_color: '#dc2626',
      orientation: 'portrait',
      icons: [{ src: '/icon.svg', sizes: '192x192 512x512', type: 'image/svg+xml', purpose: 'any maskable' }],
    });
  });

  it('draws the wolf on both icons', () => {
    expect(icon).toMatch(/viewBox="0 0 100 100"/);
    expect(icon).toMatch(/font-size="90">🐺</);
    expect(touchIcon).toMatch(/<rect width="100" height="100" rx="20" fill="#991b1b"\/>/);
    // Here other attributes may follow the font size, while the pattern for the plain icon needs
    // the tag to close right after it.
    expect(touchIcon).toMatch(/font-size="60"[^>]*>🐺</);
  });
});
