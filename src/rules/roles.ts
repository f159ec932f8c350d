/*
 * Holds the fixed data of the game's roles and the ready-made decks, with the lookups that read
 * them. Role rows are written by hand, while preset decks are computed once at module load: a
 * growth table goes through decksBySize, preset adds the texts, and the result is frozen. Callers
 * then ask presetDeck for a copy they may edit, and presetOfDeck goes the other way, from a deck
 * back to its preset. The size limits and the growth tables are constants, so they must stand
 * above ROLE_PRESETS, which uses them while the module loads.
 */
import { deepFreeze } from './freeze';
import type { AuraName, Role, RoleDeck, Team } from './types';

/**
 * These labels are the stored values themselves, so a row has to spell them exactly, dotted
 * capital İ included.
 */
export type Difficulty = 'Kolay' | 'Orta' | 'İleri';
export type Aura = AuraName;

/** Tailwind classes of a role card turned face up, written out so Tailwind sees each class. */
export interface RoleColor {
  /**
   * One from- class and one to- class; the tests require the pair to differ from that of every
   * other role.
   */
  gradient: string;
  border: string;
  text: string;
}

export interface RoleDefinition {
  /**
   * Repeats the row's key, so a row taken out through Object.values still knows its role. The type
   * does not tie the two together; a test does.
   */
  role: Role;
  /**
   * Also printed in the dawn's kill line, which resolveNight builds through getRoleDefinition.
   */
  name: string;
  /**
   * The starting side. A bitten CURSED player changes sides by getting the role WEREWOLF, and so
   * another row; this field stays as it is.
   */
  team: Team;
  /**
   * May hold more than one emoji, as ALPHA_WOLF's does, so it cannot be cut to its first
   * character.
   */
  icon: string;
  tag: string; // shown nowhere
  difficulty: Difficulty;
  /**
   * Text for the player only. Numbers in it, such as the alpha's 2 votes, set no rule here and
   * have to be kept in step with the rules by hand.
   */
  description: string;
  /**
   * Roles may share a number, as WEREWOLF, ALPHA_WOLF and WOLF_CUB share 4. The phases actually
   * played follow NIGHT_TURNS, so changing a value here does not move a turn.
   */
  nightOrder: number; // display only; 0 means no night turn
  /**
   * Filled in even for roles with nightOrder 0, where it is a waiting text and asks for no choice.
   */
  nightPrompt: string;
  color: RoleColor;
  /**
   * Set by hand for each role and not derivable from the team: WITCH, CURSED and DRUNK are
   * villagers with 'Gizemli', and among the neutrals JESTER has 'Gizemli' while the other two have
   * 'Kötü'.
   */
  aura: Aura;
}

/**
 * The Record type makes a missing role a compile error. Rows stand in the order of ROLES, which
 * the tests compare. The object is shared by all its readers and frozen, so a caller that needs a
 * variant must copy the row first.
 */
export const ROLE_DEFINITIONS: Record<Role, RoleDefinition> = deepFreeze({
  WEREWOLF: {
    role: 'WEREWOLF',
    name: 'Kurt Adam',
    team: 'WEREWOLVES',
    icon: '🐺',
    tag: 'Saldırı',
    difficulty: 'Kolay',
    description: 'Her gece diğer kurtlarla toplanıp bir köylüyü avlar. Gündüz masum rolü yapmalıdır.',
    nightOrder: 4,
    nightPrompt: 'Kurt sürüsüyle ortaklaşa kurbanınızı seçin:',
    color: { gradient: 'from-red-950 to-rose-900', border: 'border-red-500', text: 'text-red-100' },
    aura: 'Kötü',
  },
  ALPHA_WOLF: {
    role: 'ALPHA_WOLF',
    name: 'Alfa Kurt',
    team: 'WEREWOLVES',
    icon: '👑🐺',
    tag: 'Lider',
    difficulty: 'Orta',
    description:
      'Kurtların lideridir. Kurt oylamasında oyu 2 oy sayılır ve Kahin baktığında masum görünebilir.',
    nightOrder: 4,
    nightPrompt: 'Alfa olarak avlanacak kurbanı belirle:',
    color: { gradient: 'from-red-900 to-orange-900', border: 'border-orange-500', text: 'text-orange-100' },
    aura: 'Kötü',
  },
  WOLF_CUB: {
    role: 'WOLF_CUB',
    name: 'Yavru Kurt',
    team: 'WEREWOLVES',
    icon: '🐾',
    tag: 'Öfke',
    difficulty: 'Orta',
    description:
      'Kurtların yavrusudur. Eğer köylüler tarafından öldürülürse, sonraki gece kurtlar 2 kişiyi öldürür!',
    nightOrder: 4,
    nightPrompt: 'Sürüyle birlikte kurbanı seç:',
    color: { gradient: 'from-rose-900 to-red-950', border: 'border-rose-500', text: 'text-rose-100' },
    aura: 'Kötü',
  },
  SORCERER: {
    role: 'SORCERER',
    name: 'Büyücü Kurt',
    team: 'WEREWOLVES',
    icon: '🧙‍♂️🐺',
    tag: 'Casus',
    difficulty: 'İleri',
    description:
      'Kurtların tarafındadır ama gece yalnız uyanır. Kahin ve özel köylülerin kimliğini bulmaya çalışır.',
    nightOrder: 5,
    nightPrompt: 'Rolünü öğrenmek istediğin köylüyü seç:',
    color: { gradient: 'from-purple-950 to-red-950', border: 'border-purple-500', text: 'text-purple-100' },
    aura: 'Kötü',
  },
  CURSED: {
    role: 'CURSED',
    name: 'Lanetli',
    team: 'VILLAGERS',
    icon: '🩸',
    tag: 'Dönüşen',
    difficulty: 'İleri',
    description:
      'Oyuna masum köylü olarak başlar. Ancak kurtlar ona saldırırsa ölmez; kurda dönüşerek sürüye katılır!',
    nightOrder: 0,
    nightPrompt: 'İçindeki lanet sessizce bekliyor...',
    color: { gradient: 'from-slate-900 to-rose-950', border: 'border-rose-700', text: 'text-rose-200' },
    aura: 'Gizemli',
  },
  VILLAGER: {
    role: 'VILLAGER',
    name: 'Masum Köylü',
    team: 'VILLAGERS',
    icon: '🌾',
    tag: 'Halk',
    difficulty: 'Kolay',
    description:
      'Özel gece gücü yoktur. Gündüz konuşmaları dikkatle dinler, şüphelileri tespit edip oylarla asar.',
    nightOrder: 0,
    nightPrompt: 'Köyde herkes uyuyor... Geceyi bekleyin.',
    color: { gradient: 'from-yellow-800 to-amber-950', border: 'border-yellow-400', text: 'text-yellow-50' },
    aura: 'İyi',
  },
  SEER: {
    role: 'SEER',
    name: 'Kahin (Gözcü)',
    team: 'VILLAGERS',
    icon: '🔮',
    tag: 'İstihbarat',
    difficulty: 'Kolay',
    description: 'Her gece bir oyuncunun gizli kimliğini (Kurt mu Masum mu) kehanet küresinden öğrenir.',
    nightOrder: 2,
    nightPrompt: 'Gizli kimliğini öğrenmek istediğin oyuncuyu seç:',
    color: {
      gradient: 'from-indigo-950 to-purple-900',
      border: 'border-indigo-400',
      text: 'text-indigo-100',
    },
    aura: 'İyi',
  },
  AURA_SEER: {
    role: 'AURA_SEER',
    name: 'Aura Kahini',
    team: 'VILLAGERS',
    icon: '✨',
    tag: 'Aura',
    difficulty: 'Orta',
    description: 'Her gece bir oyuncunun aurasını (İyi, Kötü, Gizemli) okur.',
    nightOrder: 2,
    nightPrompt: 'Aurasını okumak istediğin kişiyi seç:',
    color: { gradient: 'from-cyan-950 to-blue-900', border: 'border-cyan-400', text: 'text-cyan-100' },
    aura: 'İyi',
  },
  DOCTOR: {
    role: 'DOCTOR',
    name: 'Doktor (Şifacı)',
    team: 'VILLAGERS',
    icon: '💉',
    tag: 'Savunma',
    difficulty: 'Kolay',
    description: 'Her gece kurtların saldırısına karşı bir kişiyi (kendisi dahil) tedavi edip kurtarır.',
    nightOrder: 6,
    nightPrompt: 'Bu gece kurt saldırısından kimi korumak istiyorsun?',
    color: {
      gradient: 'from-emerald-950 to-teal-900',
      border: 'border-emerald-400',
      text: 'text-emerald-100',
    },
    aura: 'İyi',
  },
  BODYGUARD: {
    role: 'BODYGUARD',
    name: 'Fedai (Koruma)',
    team: 'VILLAGERS',
    icon: '🛡️',
    tag: 'Fedakarlık',
    difficulty: 'Orta',
    description:
      'Bir oyuncuyu korur. Eğer kurtlar o hedefe saldırırsa hedef yaşar, fedai kurtla dövüşüp şehit olur.',
    nightOrder: 6,
    nightPrompt: 'Korumak istediğin kişiyi seç (kurt saldırırsa sen öleceksin):',
    color: { gradient: 'from-blue-950 to-slate-900', border: 'border-blue-400', text: 'text-blue-100' },
    aura: 'İyi',
  },
  HUNTER: {
    role: 'HUNTER',
    name: 'Avcı',
    team: 'VILLAGERS',
    icon: '🏹',
    tag: 'Misilleme',
    difficulty: 'Kolay',
    description: 'Öldüğü an (gece veya gündüz infazında) son nefesinde istediği bir kişiyi vurup öldürür.',
    nightOrder: 0,
    nightPrompt: 'Tüfeğiniz hazır bekliyor.',
    color: { gradient: 'from-amber-950 to-orange-900', border: 'border-orange-400', text: 'text-amber-100' },
    aura: 'İyi',
  },
  WITCH: {
    role: 'WITCH',
    name: 'Cadı',
    team: 'VILLAGERS',
    icon: '🧪',
    tag: 'İksir',
    difficulty: 'İleri',
    description:
      '1 Can İksiri (gece kurtların kurbanını kurtarır) ve 1 Zehir İksiri (istediği birini zehirler) vardır.',
    nightOrder: 7,
    nightPrompt: 'İksirlerini kullanmak istiyor musun?',
    color: {
      gradient: 'from-fuchsia-950 to-purple-950',
      border: 'border-fuchsia-400',
      text: 'text-fuchsia-100',
    },
    aura: 'Gizemli',
  },
  MAYOR: {
    role: 'MAYOR',
    name: 'Muhtar (Belediye Başkanı)',
    team: 'VILLAGERS',
    icon: '📜',
    tag: 'Politika',
    difficulty: 'Orta',
    description: 'Köy meclisinde oyu 2 oy değerindedir. Gündüz oylamalarında köyün kaderini belirleyebilir.',
    nightOrder: 0,
    nightPrompt: 'Köy halkını yönetmeye hazır olun.',
    color: { gradient: 'from-amber-950 to-amber-800', border: 'border-yellow-400', text: 'text-yellow-100' },
    aura: 'İyi',
  },
  GUNNER: {
    role: 'GUNNER',
    name: 'Silahşör',
    team: 'VILLAGERS',
    icon: '🔫',
    tag: 'İnfaz',
    difficulty: 'İleri',
    description:
      'Oyun boyunca 2 adet gümüş mermisi vardır. Gündüz tartışmasında herkesin gözü önünde şüpheliyi vurabilir.',
    nightOrder: 0,
    nightPrompt: 'Gümüş mermileriniz tabancanızda yüklü.',
    color: { gradient: 'from-zinc-900 to-stone-800', border: 'border-zinc-400', text: 'text-zinc-100' },
    aura: 'İyi',
  },
  CUPID: {
    role: 'CUPID',
    name: 'Eros (Aşk Tanrısı)',
    team: 'VILLAGERS',
    icon: '💘',
    tag: 'Aşk',
    difficulty: 'İleri',
    description:
      'İlk gece 2 kişiyi aşık eder. Aşıklardan biri ölürse diğeri de ölür! Aşıklar hayatta kalan son çift olmaya çalışır.',
    nightOrder: 1,
    nightPrompt: 'Birbirine aşık etmek istediğin 2 kişiyi seç:',
    color: { gradient: 'from-pink-950 to-rose-800', border: 'border-pink-400', text: 'text-pink-100' },
    aura: 'İyi',
  },
  LOOKOUT: {
    role: 'LOOKOUT',
    name: 'Gözetleyici (Nöbetçi)',
    team: 'VILLAGERS',
    icon: '🔭',
    tag: 'Gözlem',
    difficulty: 'Orta',
    description: 'Gece bir oyuncunun evini gözetler ve o gece o eve kimlerin girdiğini görür.',
    nightOrder: 3,
    nightPrompt: 'Evini gözetlemek istediğin oyuncuyu seç:',
    color: { gradient: 'from-sky-950 to-blue-950', border: 'border-sky-400', text: 'text-sky-100' },
    aura: 'İyi',
  },
  DRUNK: {
    role: 'DRUNK',
    name: 'Sarhoş',
    team: 'VILLAGERS',
    icon: '🍺',
    tag: 'Gizem',
    difficulty: 'Kolay',
    description:
      'O kadar sarhoştur ki ilk günlerde rolünü bile hatırlamaz. 3. gün uyandığında gerçek rolü açığa çıkar.',
    nightOrder: 0,
    nightPrompt: 'Başınız dönüyor... Ayılmayı bekleyin.',
    color: { gradient: 'from-yellow-950 to-amber-800', border: 'border-yellow-600', text: 'text-yellow-200' },
    aura: 'Gizemli',
  },
  JESTER: {
    role: 'JESTER',
    name: 'Soytarı (Köy Delisi)',
    team: 'NEUTRAL',
    icon: '🤡',
    tag: 'Troll / Kaos',
    difficulty: 'Orta',
    description:
      'Tek amacı vardır: Gündüz meclisinde şüpheli davranarak kendini astırmak! Asılırsa tek başına oyunu kazanır!',
    nightOrder: 0,
    nightPrompt: 'Deli numarası yaparak herkesi seni asmaya ikna et!',
    color: { gradient: 'from-purple-900 to-pink-900', border: 'border-pink-500', text: 'text-pink-200' },
    aura: 'Gizemli',
  },
  SERIAL_KILLER: {
    role: 'SERIAL_KILLER',
    name: 'Seri Katil',
    team: 'NEUTRAL',
    icon: '🔪',
    tag: 'Yalnız Katil',
    difficulty: 'İleri',
    description:
      'Kurtlardan da köylülerden de bağımsızdır. Her gece bir kişiyi katleder. Son kalan kişi olursa tek başına kazanır!',
    nightOrder: 5,
    nightPrompt: 'Bu gece gizlice bıçaklamak istediğin kurbanı seç:',
    color: {
      gradient: 'from-neutral-950 to-red-900',
      border: 'border-neutral-500',
      text: 'text-neutral-100',
    },
    aura: 'Kötü',
  },
  ARSONIST: {
    role: 'ARSONIST',
    name: 'Kundakçı',
    team: 'NEUTRAL',
    icon: '🔥',
    tag: 'Ateş',
    difficulty: 'İleri',
    description:
      'Her gece birinin evine benzin döker. İstediği gece ateşe vererek benzin döktüğü herkesi aynı anda havaya uçurur!',
    nightOrder: 5,
    nightPrompt: 'Benzin dökmek istediğin evi seç veya HEPSİNİ YAK!',
    color: { gradient: 'from-orange-600 to-red-900', border: 'border-amber-300', text: 'text-orange-50' },
    aura: 'Kötü',
  },
});

/** The catalogue row of a role key, or null when the key has no row. */
export function getRoleDefinition(role: string | null | undefined): RoleDefinition | null {
  // The own-property test keeps inherited names out: without it 'toString' would return a function
  // instead of null. The typeof test lets callers pass a player's role while it is still null or
  // undefined.
  if (typeof role !== 'string' || !Object.prototype.hasOwnProperty.call(ROLE_DEFINITIONS, role)) return null;
  return ROLE_DEFINITIONS[role as Role];
}

export interface RolePreset {
  id: string;
  name: string;
  description: string;
  icon: string;
  recommendedPlayerCount: string; // shown unchanged after "Önerilen: "
  /**
   * The same object as decks[reference], not a second copy.
   */
  deck: RoleDeck; // the deck at the preset's reference size
  /**
   * Keyed by player count, 5 to 20. The type promises a deck for any number, but other keys give
   * undefined, so read it through presetDeck, which clamps the size.
   */
  decks: Readonly<Record<number, RoleDeck>>; // the deck for every room size the lobby allows
}

/** The room sizes every preset has a deck for. */
export const PRESET_MIN_PLAYERS = 5;
/**
 * The limits span 16 sizes, and the growth columns are written with exactly 16 entries. Raising
 * the maximum without lengthening them reads undefined for the new sizes, and those roles silently
 * turn into villagers; changing the minimum shifts which size each column stands for.
 */
export const PRESET_MAX_PLAYERS = 20;

/** Each role's count at 5, 6, ... 20 players; `VILLAGER` fills the rest of each size. */
type Growth = Partial<Record<Role, readonly number[]>>;

/**
 * Builds one deck per size by reading one column of the growth table and filling up with
 * villagers. Classic at 8 reads index 3: 2 WEREWOLF, 1 SEER, 1 DOCTOR and 1 HUNTER make 5 cards,
 * so VILLAGER becomes 3.
 */
function decksBySize(growth: Growth): Record<number, RoleDeck> {
  const decks: Record<number, RoleDeck> = {};
  for (let n = PRESET_MIN_PLAYERS; n <= PRESET_MAX_PLAYERS; n++) {
    const deck: RoleDeck = {};
    let cards = 0;
    // The table's key order becomes the key order of each deck. presetOfDeck compares decks as
    // text, so that order is part of a deck's identity.
    for (const [role, counts] of Object.entries(growth) as [Role, readonly number[]][]) {
      const count = counts[n - PRESET_MIN_PLAYERS];
      // A zero leaves the key out altogether instead of storing 0. A VILLAGER column would be
      // ignored, because that count is always the remainder.
      if (count > 0 && role !== 'VILLAGER') {
        deck[role] = count;
        cards += count;
      }
    }
    // A full deck gets no VILLAGER key, as lovers at 9. Nothing trims a column that adds up to
    // more than n, so each table must stay within the size; the tests check the totals.
    if (cards < n) deck.VILLAGER = n - cards;
    decks[n] = deck;
  }
  return decks;
}

/** The same count at every size. */
const all = (count: number) => Array<number>(16).fill(count);
/** 0 below `size`, then `count`. */
const from = (size: number, count = 1) =>
  Array.from({ length: 16 }, (_, i) => (i + PRESET_MIN_PLAYERS >= size ? count : 0));

//                                    5  6  7  8  9 10 11 12 13 14 15 16 17 18 19 20
const CLASSIC: Growth = {
  WEREWOLF: /*                     */ [1, 1, 2, 2, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7],
  SEER: /*                         */ [1, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
  DOCTOR: all(1),
  HUNTER: from(6),
};
/**
 * ALPHA_WOLF comes first so that it leads every deck. It is a wolf besides the WEREWOLF column,
 * which can therefore start at 0: at 5 players the alpha hunts alone, at 20 there are 1 + 6
 * wolves.
 */
const ADVANCED: Growth = {
  ALPHA_WOLF: all(1),
  WEREWOLF: /*                     */ [0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 5, 6, 6, 6],
  SEER: all(1),
  DOCTOR: /*                       */ [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 1, 1],
  WITCH: from(7),
  BODYGUARD: from(8),
  MAYOR: from(8),
  HUNTER: from(5),
};
/**
 * The wolves stay at 2 from 7 to 18 players while other roles join. At 14 the columns add up to
 * exactly 14 and at 15 to 15, so one more card at either size would overfill the deck.
 */
const CHAOS: Growth = {
  WEREWOLF: /*                     */ [1, 1, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 3, 3],
  SERIAL_KILLER: from(8),
  JESTER: from(12),
  ARSONIST: from(13),
  CURSED: from(14),
  SEER: /*                         */ [1, 0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 2, 2, 2],
  DOCTOR: all(1),
  LOOKOUT: from(6),
  BODYGUARD: from(8),
  HUNTER: from(8),
  WITCH: from(14),
  AURA_SEER: from(13),
  MAYOR: from(15),
};
/**
 * HUNTER plays only from 8 to 11 players. At 8 and 9 the columns already use every card: at 9, 2
 * wolves and 7 single roles. DOCTOR is doubled at 19 alone.
 */
const LOVERS: Growth = {
  WEREWOLF: /*                     */ [1, 1, 2, 2, 2, 2, 3, 3, 3, 4, 4, 4, 4, 6, 7, 7],
  CUPID: all(1),
  AURA_SEER: all(1),
  DOCTOR: /*                       */ [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 1],
  DRUNK: from(9),
  GUNNER: from(6),
  HUNTER: /*                       */ [0, 0, 0, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  SEER: from(7),
};

/**
 * Omit keeps the decks from being written by hand. The reference has to lie within 5 to 20, or
 * deck would be undefined despite its type.
 */
function preset(fields: Omit<RolePreset, 'deck' | 'decks'>, growth: Growth, reference: number): RolePreset {
  const decks = decksBySize(growth);
  return { ...fields, deck: decks[reference], decks };
}

/**
 * The order matters: the tests pick presets by position, and presetOfDeck returns the first match.
 */
export const ROLE_PRESETS: RolePreset[] = deepFreeze([
  preset(
    {
      id: 'classic',
      name: 'Klasik Köy Paketi',
      description: 'Kurt Adam, Kahin, Doktor, Avcı ve Masum Köylülerden oluşan dengeli temel paket.',
      icon: '🌲',
      recommendedPlayerCount: '5 - 8 Oyuncu',
    },
    CLASSIC,
    8,
  ),
  preset(
    {
      id: 'advanced',
      name: 'Gelişmiş Taktik Paketi',
      description: 'Cadı, Muhtar, Koruma ve Alfa Kurt içeren stratejik derinliği yüksek paket.',
      icon: '⚔️',
      recommendedPlayerCount: '7 - 12 Oyuncu',
    },
    ADVANCED,
    12,
  ),
  preset(
    {
      id: 'chaos',
      name: 'Kaos & İhanet Paketi',
      description: 'Seri Katil, Soytarı, Kundakçı ve Lanetli ile kimsenin güvende olmadığı çılgın mod!',
      icon: '🔥',
      recommendedPlayerCount: '8 - 15 Oyuncu',
    },
    CHAOS,
    12,
  ),
  preset(
    {
      id: 'lovers',
      name: 'Aşıklar & Gizem Paketi',
      description: 'Eros (Aşk Tanrısı), Aura Kahini ve Sarhoş ile romantik ama ölümcül bir macera.',
      icon: '💘',
      recommendedPlayerCount: '6 - 10 Oyuncu',
    },
    LOVERS,
    9,
  ),
]);

/** A preset's deck for a room of this size; rooms outside 5 to 20 take the nearest size's deck. */
export function presetDeck(preset: RolePreset, players: number): RoleDeck {
  // Fractions round down, so 7.9 gives the deck for 7. NaN becomes 0 through the || and is then
  // raised to 5; Infinity ends at 20.
  const n = Math.min(PRESET_MAX_PLAYERS, Math.max(PRESET_MIN_PLAYERS, Math.floor(players) || 0));
  // The stored decks are frozen, so the caller gets a copy whose counts it can change. One level
  // is enough, as the values are plain numbers.
  return { ...preset.decks[n] };
}

/** The preset whose deck for this size the room's deck is, if any. */
export function presetOfDeck(deck: RoleDeck, players: number): RolePreset | null {
  // The text holds the keys in insertion order, so the same counts entered in another order, or an
  // extra role with count 0, do not match.
  const text = JSON.stringify(deck);
  // When two presets have the same deck at a size, the earlier one is returned. At 5 players
  // classic and chaos both give 1 WEREWOLF, 1 SEER, 1 DOCTOR and 2 VILLAGER, which is reported as
  // classic.
  return ROLE_PRESETS.find((p) => JSON.stringify(presetDeck(p, players)) === text) ?? null;
}

/** Carried in discovery packets only; no Bluetooth link is ever opened. */
export const BLE_CONFIG = deepFreeze({ SERVICE_UUID: '6e400001-b5a3-f393-e0a9-e50e24dcca9e' as const });
