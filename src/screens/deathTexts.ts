import type { DeathCause, Protector } from '../rules';

// What the table is told of a death and of a rescue, in the voice of the dawn's lines.

/** Each cause of death as one line under the victim's name. */
export const DEATH_LINES: Record<DeathCause, string> = {
  WOLVES: 'Kurtlar tarafından parçalandı',
  POISON: 'Cadının zehriyle can verdi',
  KNIFE: 'Seri katilin bıçağına kurban gitti',
  FIRE: 'Kundakçının ateşinde yanarak can verdi',
  SACRIFICE: 'Koruduğu kişiyi kurtarmak için canını feda etti',
  HEARTBREAK: 'Aşk acısına dayanamayıp sevgilisinin peşinden gitti',
  EXECUTION: 'Köyün oyuyla idam edildi',
  HUNTER: 'Avcının son kurşunuyla vuruldu',
  GUNNER: 'Silahşörün gümüş mermisiyle vuruldu',
  UNKNOWN: 'Bu gece hayatını kaybetti',
};

/** A rescue, credited to the role that made it; nobody saved is named. */
export const SAVE_LINES: Record<Protector, string> = {
  DOCTOR: 'Doktor bu gece kritik bir müdahale ile bir köylüyü ölümden kurtardı!',
  BODYGUARD: 'Fedai bu gece kendini siper ederek bir köylüyü ölümden kurtardı!',
  WITCH: 'Cadı bu gece sihirli iksiriyle bir köylüyü ölümden kurtardı!',
};

/** A rescue whose saver the copy does not tell (a copy from an older host). */
export const SAVE_LINE_NAMELESS = 'Bu gece biri ölümün eşiğinden döndü!';
