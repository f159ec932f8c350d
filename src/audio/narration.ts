import {
  ROLE_DEFINITIONS,
  isNightPhase,
  revengeShooterId,
  type GameState,
  type Phase,
  type Player,
} from '../rules';
import { withSuffix } from './suffix';

// What the host's narrator says as the game moves, worked out from the state before and after a
// step, in the voice of the opening lines. Bots are named without their "(Bot)" mark.

/** Who wakes in each night turn, as the narrator calls them. */
const TURN_CALLERS: Partial<Record<Phase, string>> = {
  NIGHT_CUPID: 'Eros',
  NIGHT_SEER: 'Kahin',
  NIGHT_AURA_SEER: 'Aura Kahini',
  NIGHT_LOOKOUT: 'Gözetleyici',
  NIGHT_WOLVES: 'Kurtlar',
  NIGHT_SORCERER: 'Büyücü Kurt',
  NIGHT_SERIAL_KILLER: 'Seri Katil',
  NIGHT_ARSONIST: 'Kundakçı',
  NIGHT_BODYGUARD: 'Fedai',
  NIGHT_DOCTOR: 'Doktor',
  NIGHT_WITCH: 'Cadı',
};

const WINNER_LINES: Record<string, string> = {
  WEREWOLVES: 'Oyun bitti! Kurtlar kazandı.',
  VILLAGERS: 'Oyun bitti! Köylüler kazandı.',
  SOYTARI_KAZANDI: 'Oyun bitti! Soytarı kazandı.',
  SERI_KATIL_KAZANDI: 'Oyun bitti! Seri katil kazandı.',
  KUNDAKCI_KAZANDI: 'Oyun bitti! Kundakçı kazandı.',
  LOVERS: 'Oyun bitti! Aşıklar kazandı.',
};

/** A name as it is read aloud. */
export function spokenName(name: string): string {
  return name.replace(/\s*\(Bot\)/g, '').trim();
}

/** Any sentence the narrator reads: the "(Bot)" mark is not read out. */
export function spokenText(text: string): string {
  return text.replace(/\s*\(Bot\)/g, '');
}

function names(players: Player[]): string {
  const spoken = players.map((p) => spokenName(p.name));
  if (spoken.length <= 1) return spoken.join('');
  return `${spoken.slice(0, -1).join(', ')} ve ${spoken[spoken.length - 1]}`;
}

function newlyDead(before: GameState, after: GameState): Player[] {
  const wasAlive = new Set(before.players.filter((p) => p.isAlive).map((p) => p.id));
  return after.players.filter((p) => !p.isAlive && wasAlive.has(p.id));
}

/** A lover who followed the dead: told as grief, never as a shot. */
function grieved(after: GameState, p: Player): boolean {
  return after.deathCauses?.[p.id] === 'HEARTBREAK';
}

function griefLine(p: Player): string {
  return `${spokenName(p.name)} aşk acısına dayanamadı.`;
}

function roleName(p: Player): string | null {
  return p.role ? ROLE_DEFINITIONS[p.role].name.replace(/\s*\(.*\)$/, '') : null;
}

/** Lines said before the step's own sentence (a turn going to sleep) and after it. */
export interface Narration {
  first: string[];
  then: string[];
}

export function narrationFor(before: GameState, after: GameState): Narration {
  const first: string[] = [];
  const then: string[] = [];
  const phaseChanged = before.phase !== after.phase || before.dayNumber !== after.dayNumber;
  const dead = newlyDead(before, after);

  if (phaseChanged) {
    const sleeping = isNightPhase(before.phase) ? TURN_CALLERS[before.phase] : undefined;
    if (sleeping) first.push(`${sleeping} uykuya dalsın.`);
  }

  if (isNightPhase(before.phase) && !isNightPhase(after.phase)) {
    then.push(dead.length === 0 ? 'Bu gece kimse ölmedi.' : `Bu gece ${names(dead)} hayatını kaybetti.`);
  } else if (before.phase === 'HUNTER_REVENGE' && phaseChanged) {
    // The hunter in line, who need not be the one hanged (a night's death, the gunner's shot).
    const hunter = before.players.find((p) => p.id === revengeShooterId(before));
    for (const victim of dead) {
      if (grieved(after, victim)) {
        then.push(griefLine(victim));
        continue;
      }
      then.push(
        `Avcı ${spokenName(hunter?.name ?? '')} son kurşunuyla ${withSuffix(spokenName(victim.name), 'ACC')} vurdu.`,
      );
    }
  } else {
    const executed = dead.find((p) => p.id === after.executedPlayerId);
    if (executed) {
      const role = roleName(executed);
      if (role) then.push(`${withSuffix(spokenName(executed.name), 'GEN')} rolü ${role} idi.`);
      if (after.phase === 'HUNTER_REVENGE')
        then.push(`Avcı ${spokenName(executed.name)}, son nefesinde birini vurabilir.`);
    }
    // A death by day that no vote decided: the gunner's shot, or the grief that followed a death.
    for (const victim of dead) {
      if (victim.id === after.executedPlayerId) continue;
      if (grieved(after, victim)) then.push(griefLine(victim));
      else then.push(`Bir silah patladı! ${spokenName(victim.name)} vuruldu.`);
    }
  }
  const waking = phaseChanged && isNightPhase(after.phase) ? TURN_CALLERS[after.phase] : undefined;
  if (waking) then.push(`${waking} uyansın ve seçimini yapsın.`);
  if (phaseChanged && after.phase === 'GAME_OVER' && after.winner) {
    then.push(WINNER_LINES[after.winner] ?? 'Oyun bitti!');
  }
  return { first, then };
}
