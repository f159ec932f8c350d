// Turkish case endings on a name, chosen by vowel harmony and, for -da/-dan, by the last sound.
// Names take them after an apostrophe: "Oğuz'u", "Ece'yi", "Ali'nin", "Ayşe'ye", "Murat'tan".

export type Case = 'ACC' | 'GEN' | 'DAT' | 'LOC' | 'ABL';

const BACK = 'aıou';
const VOWELS = 'aeıioöuü';
const HARD = 'çfhkpsşt';

// How the last number of a name is read out: "Oyuncu 12" ends in "iki".
const DIGIT_WORDS = ['', 'bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'];
const TENS_WORDS = ['', 'on', 'yirmi', 'otuz', 'kırk', 'elli', 'altmış', 'yetmiş', 'seksen', 'doksan'];

function spokenTail(name: string): string {
  const trimmed = name.trim();
  const number = /(\d+)$/.exec(trimmed)?.[1];
  if (!number) return trimmed.toLocaleLowerCase('tr-TR').replace(/[^a-zçğıöşüâîû]+$/u, '');
  const n = Number(number.slice(-4));
  if (n % 10 !== 0) return DIGIT_WORDS[n % 10];
  if (n % 100 !== 0) return TENS_WORDS[(n % 100) / 10];
  if (n % 1000 !== 0) return 'yüz';
  return n === 0 ? 'sıfır' : 'bin';
}

export function withSuffix(name: string, kind: Case): string {
  const tail = spokenTail(name)
    .replace(/â/g, 'a')
    .replace(/[îû]/g, (c) => (c === 'î' ? 'i' : 'u'));
  const vowels = [...tail].filter((c) => VOWELS.includes(c));
  const last = vowels[vowels.length - 1] ?? 'e'; // a name read letter by letter ends on a front vowel
  const endsInVowel = tail.length > 0 && VOWELS.includes(tail[tail.length - 1]);
  const hard = tail.length > 0 && HARD.includes(tail[tail.length - 1]);
  const four =
    last === 'a' || last === 'ı'
      ? 'ı'
      : last === 'e' || last === 'i'
        ? 'i'
        : last === 'o' || last === 'u'
          ? 'u'
          : 'ü';
  const two = BACK.includes(last) ? 'a' : 'e';
  let ending: string;
  switch (kind) {
    case 'ACC':
      ending = (endsInVowel ? 'y' : '') + four;
      break;
    case 'GEN':
      ending = (endsInVowel ? 'n' : '') + four + 'n';
      break;
    case 'DAT':
      ending = (endsInVowel ? 'y' : '') + two;
      break;
    case 'LOC':
      ending = (hard ? 't' : 'd') + two;
      break;
    case 'ABL':
      ending = (hard ? 't' : 'd') + two + 'n';
      break;
  }
  return `${name.trim()}'${ending}`;
}
