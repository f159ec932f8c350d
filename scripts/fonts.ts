// Writes the app's font files (src/app/fonts/) from the families' full fonts: one file per weight
// with the Latin letters and the few that Turkish adds (Ğ ğ İ Ş ş), and one with the rest of Latin
// Extended for names that need it. Run with `npm run fonts` after changing a family or a weight.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const OUT = path.join(import.meta.dirname, '..', 'src', 'app', 'fonts');

// The ranges of the stylesheet's faces (index.css): keep the two in step.
export const TEXT_RANGES: [number, number][] = [
  [0x0000, 0x00ff],
  [0x011e, 0x011f],
  [0x0130, 0x0131],
  [0x0152, 0x0153],
  [0x015e, 0x015f],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const REST_RANGES: [number, number][] = [
  [0x0100, 0x011d],
  [0x0120, 0x012f],
  [0x0132, 0x0151],
  [0x0154, 0x015d],
  [0x0160, 0x02ba],
  [0x02bd, 0x02c5],
  [0x02c7, 0x02cc],
  [0x02ce, 0x02d7],
  [0x02dd, 0x02ff],
  [0x1e00, 0x1e9f],
  [0x1ef2, 0x1eff],
  [0x2020, 0x2020],
  [0x20a0, 0x20ab],
  [0x20ad, 0x20c0],
  [0x2113, 0x2113],
  [0x2c60, 0x2c7f],
  [0xa720, 0xa7ff],
];

const FACES = [
  [
    'plus-jakarta-sans',
    '@expo-google-fonts/plus-jakarta-sans/400Regular/PlusJakartaSans_400Regular.ttf',
    400,
  ],
  ['plus-jakarta-sans', '@expo-google-fonts/plus-jakarta-sans/500Medium/PlusJakartaSans_500Medium.ttf', 500],
  [
    'plus-jakarta-sans',
    '@expo-google-fonts/plus-jakarta-sans/600SemiBold/PlusJakartaSans_600SemiBold.ttf',
    600,
  ],
  ['plus-jakarta-sans', '@expo-google-fonts/plus-jakarta-sans/700Bold/PlusJakartaSans_700Bold.ttf', 700],
  ['cinzel', '@expo-google-fonts/cinzel/600SemiBold/Cinzel_600SemiBold.ttf', 600],
  ['cinzel', '@expo-google-fonts/cinzel/700Bold/Cinzel_700Bold.ttf', 700],
  ['cinzel', '@expo-google-fonts/cinzel/800ExtraBold/Cinzel_800ExtraBold.ttf', 800],
  ['cinzel', '@expo-google-fonts/cinzel/900Black/Cinzel_900Black.ttf', 900],
] as const;

// The layout features a browser applies to Latin text by default (and Turkish's own i forms), and
// the tabular digits the counts ask for.
const FEATURES = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
  'rvrn',
  'rclt',
  'tnum',
];

const text = (ranges: [number, number][], skipDigits = false) => {
  let out = '';
  for (const [from, to] of ranges)
    for (let c = from; c <= to; c++)
      if (!(skipDigits && c >= 0x30 && c <= 0x39)) out += String.fromCodePoint(c);
  return out;
};

mkdirSync(OUT, { recursive: true });
for (const [family, file, weight] of FACES) {
  const full = readFileSync(require.resolve(file));
  // Cinzel's 1 reads as I: its digits are left out, so numbers fall to the text face.
  const cinzel = family === 'cinzel';
  for (const [part, ranges] of [
    ['text', TEXT_RANGES],
    ['rest', REST_RANGES],
  ] as const) {
    const woff2 = await subsetFont(full, text(ranges, cinzel), {
      targetFormat: 'woff2',
      keepFeatures: FEATURES,
      noHinting: true, // phones draw these sizes unhinted
    });
    const name = `${family}-${part}-${weight}.woff2`;
    writeFileSync(path.join(OUT, name), woff2);
    console.log(`${name}: ${(woff2.length / 1024).toFixed(1)} KB`);
  }
}
