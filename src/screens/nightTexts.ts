import type { NightPhase } from '../rules';

/** The heading of each night turn. */
export const NIGHT_HEADINGS: Readonly<Record<NightPhase, string>> = Object.freeze({
  NIGHT_CUPID: '💘 EROSUN OKU',
  NIGHT_SEER: '🔮 KAHİNİN GÖZÜ',
  NIGHT_AURA_SEER: '✨ AURA KAHİNİ',
  NIGHT_LOOKOUT: '🔭 NÖBETÇİ GÖZLEMİ',
  NIGHT_WOLVES: '🐺 KURTLARIN AVI',
  NIGHT_SORCERER: '\u{1F9D9}\u200D\u2642\uFE0F BÜYÜCÜ KURT',
  NIGHT_SERIAL_KILLER: '🔪 SERİ KATİL',
  NIGHT_ARSONIST: '🔥 KUNDAKÇI ATEŞİ',
  NIGHT_BODYGUARD: '🛡️ FEDAİ KORUMASI',
  NIGHT_DOCTOR: '💉 DOKTORUN ŞİFASI',
  NIGHT_WITCH: '🧪 CADININ İKSİRİ',
});

/**
 * The words of the night panel, the same on every living phone: the one whose turn it is picks a
 * target with them, everybody else a suspect that stays on the phone.
 */
export const NIGHT_TEXTS = Object.freeze({
  title: 'Gece Seçimi',
  line: 'Sıran geldiyse hedefini, gelmediyse şüphelendiğin kişiyi seç; her telefon aynı görünür.',
  list: 'Gece seçimi',
  confirm: 'Seçimi Mühürle',
  done: '✓ Mühürlendi',
  fire: '🔥 Hepsini Yak',
  notYourTurn:
    'Bu tur senin değil: masa anlamasın diye şüphelendiğin birine dokun; seçimin kimseye gönderilmez.',
});
