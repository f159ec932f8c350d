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
