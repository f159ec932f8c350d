/*
 * Turns the recorded history of a game into sentences, and those into plain text to share.
 * storyRounds walks the rounds and hands each night to nightSentences and each day to storyDay,
 * which build sentences from choices, deaths and votes. Players stay as ids inside the sentences
 * until sentenceText puts in the names. storyText joins all of it with the ballots and the
 * winners, and shareStory passes a finished text to the system or to a callback. The building
 * steps only read the game state.
 */
import {
  SKIP,
  getRoleDefinition,
  winnersOf,
  type DayRecord,
  type Death,
  type GameState,
  type HistoryRound,
  type NightChoice,
  type NightRecord,
  type Player,
  type Role,
} from '../rules';

// The game's story as sentences in the voice of the village log. A sentence is a list of text
// pieces and player ids, so the screen can draw each player with the avatar and a text share
// can write the name.

export type Piece = string | { playerId: string };
/**
 * Pieces are joined with nothing between them, so spaces and commas belong inside the text pieces.
 */
export type Sentence = Piece[];

export interface VoteRow {
  voterId: string;
  targetId: string; // a player id or "SKIP"
  /**
   * Shown only when above 1: a weight of 2 adds " (×2)" to the line in the shared text.
   */
  weight: number;
}

export interface CountRow {
  targetId: string;
  count: number;
}

export interface StoryDay {
  before: Sentence[]; // what happened before the vote
  votes: VoteRow[] | null; // null when the room voted anonymously
  /**
   * Highest count first, as storyDay sorts them.
   */
  counts: CountRow[];
  abstained: number;
  /**
   * What is told after the ballot: the hanging or the lack of one, then the deaths that followed.
   * Empty on a day without a vote.
   */
  lines: Sentence[];
}

export interface StoryRound {
  number: number;
  /**
   * Null when the round has no record of a night.
   */
  night: Sentence[] | null;
  day: StoryDay | null;
  /**
   * Night and day deaths together, taken from the records and not from the sentences.
   */
  deaths: number;
}

export const OMITTED_LINE = '📜 İlk turlar hikâyeye sığmadı; son turlar aşağıda.';

const p = (playerId: string): Piece => ({ playerId });
const SORCERER_ICON = '\u{1F9D9}\u200D\u2642\uFE0F'; // the mage as one figure

/** The catalogue name without its aside: "Doktor (Şifacı)" reads "Doktor" in a sentence. */
export function shortRoleName(role: Role | string | undefined): string {
  // Without a catalogue name the role id itself is shown, and without a role the result is empty,
  // which roleNote relies on to leave out its brackets.
  const name = getRoleDefinition(role)?.name ?? role ?? '';
  // Only a bracket that closes the name is cut, together with the spaces before it; one followed
  // by more words stays.
  return name.replace(/\s*\(.*\)\s*$/, '');
}

/** The short name keeps the note to one pair of brackets: "(Rolü: Doktor)". */
function roleNote(death: Death): string {
  const name = shortRoleName(death.role);
  return name ? ` (Rolü: ${name})` : '';
}

/**
 * WOLF is left out on purpose of the lookup in actor, which then falls back to the player's own
 * role, so different wolf roles keep their own names. PACK is absent too, but its sentence names
 * no actor.
 */
const CHOICE_ROLE: Partial<Record<NightChoice['kind'], Role>> = {
  CUPID: 'CUPID',
  SEER: 'SEER',
  AURA_SEER: 'AURA_SEER',
  LOOKOUT: 'LOOKOUT',
  SORCERER: 'SORCERER',
  KNIFE: 'SERIAL_KILLER',
  DOUSE: 'ARSONIST',
  IGNITE: 'ARSONIST',
  BODYGUARD: 'BODYGUARD',
  DOCTOR: 'DOCTOR',
  HEAL: 'WITCH',
  POISON: 'WITCH',
};

/** "Doktor Ayşe": the role, then the actor when known. */
function actor(choice: NightChoice, players: readonly Player[]): Piece[] {
  const role = CHOICE_ROLE[choice.kind] ?? players.find((x) => x.id === choice.actorId)?.role;
  const name = shortRoleName(role);
  // Without an actorId the role stands alone, and the space after it is dropped as well.
  return choice.actorId ? [`${name} `, p(choice.actorId)] : [name];
}

/**
 * Null means the record lacks a player the sentence needs, and nightSentences then skips the
 * choice. CUPID needs two players, IGNITE none.
 */
function choiceSentence(c: NightChoice, players: readonly Player[]): Sentence | null {
  const who = actor(c, players);
  const target = c.targetId ? p(c.targetId) : null;
  switch (c.kind) {
    case 'CUPID':
      return c.targetId && c.secondId
        ? ['💘 ', ...who, ' okunu attı: ', p(c.targetId), ' ile ', p(c.secondId), ' artık sevgili.']
        : null;
    case 'SEER':
      return target
        ? [
            '🔮 ',
            ...who,
            ', ',
            target,
            ' hakkında kehanette bulundu: ',
            c.isWolf ? 'KURT! 🐺' : 'kurt değil.',
          ]
        : null;
    case 'WOLF':
      if (!target) return null;
      // With a second target the line names both victims; otherwise the same vote is told with
      // one.
      return c.secondId
        ? ['🐺 ', ...who, ', ', target, ' ve ', p(c.secondId), ' için oy verdi.']
        : ['🐺 ', ...who, ', ', target, ' için oy verdi.'];
    case 'AURA_SEER':
      return target ? ['✨ ', ...who, ', ', target, ' hakkında aura okudu: ', c.aura ?? '?'] : null;
    case 'LOOKOUT': {
      if (!target) return null;
      const visitors = c.visitorIds ?? [];
      // The comma goes before each visitor but the first: two visitors give id, ", ", id. An empty
      // or absent list gives the words for nobody.
      const seen: Piece[] =
        visitors.length === 0
          ? ['kimse gelmedi.']
          : visitors.flatMap((id, i) => (i === 0 ? [p(id)] : [', ', p(id)]));
      return ['🔭 ', ...who, ', ', target, ' için nöbet tuttu. Gelenler: ', ...seen];
    }
    case 'SORCERER':
      return target
        ? [`${SORCERER_ICON} `, ...who, ', ', target, ' hakkında bilgi topladı: ', shortRoleName(c.role)]
        : null;
    case 'PACK':
      return target ? ['🐺 Kurt sürüsü avını seçti: ', target] : null;
    case 'KNIFE':
      return target ? ['🔪 ', ...who, ' bıçağını biledi: ', target] : null;
    case 'DOUSE':
      return target ? ['⛽ ', ...who, ' benzin döktü: ', target] : null;
    case 'IGNITE':
      return ['🔥 ', ...who, ' kibriti çaktı!'];
    case 'BODYGUARD':
      return target ? ['🛡️ ', ...who, ' nöbet tuttu: ', target] : null;
    case 'DOCTOR':
      return target ? ['💉 ', ...who, ' korumaya aldı: ', target] : null;
    case 'HEAL':
      return target ? ['🧪 ', ...who, ' iyileştirme iksirini kullandı: ', target] : null;
    case 'POISON':
      return target ? ['☠️ ', ...who, ' zehir iksirini kullandı: ', target] : null;
  }
}

/**
 * shooterId matters only for HUNTER and GUNNER, where null selects a wording without the shooter.
 * SACRIFICE and HEARTBREAK leave out the role note that the other causes carry.
 */
function deathSentence(d: Death, shooterId: string | null): Sentence {
  const who = p(d.playerId);
  const role = roleNote(d);
  switch (d.cause) {
    case 'WOLVES':
      return ['💀 ', who, ` kurtlar tarafından parçalandı!${role}`];
    case 'POISON':
      return ['☠️ ', who, ` zehirlenerek öldü!${role}`];
    case 'KNIFE':
      return ['🔪 ', who, ` seri katilin bıçağıyla can verdi!${role}`];
    case 'FIRE':
      return ['🔥 ', who, ` yangında can verdi!${role}`];
    case 'SACRIFICE':
      return ['🛡️ Fedai ', who, ', koruduğu kişiyi kurtarmak için canını feda etti!'];
    case 'HEARTBREAK':
      return ['💔 Aşk acısına dayanamayan ', who, ', sevgilisinin peşinden canına kıydı!'];
    case 'EXECUTION':
      return ['⚖️ Köylülerin oylarıyla ', who, ` asılarak idam edildi!${role}`];
    case 'HUNTER':
      return shooterId
        ? ['🏹 Avcı ', p(shooterId), ' son nefesinde ateş etti: ', who, ` vuruldu!${role}`]
        : ['🏹 ', who, ` avcının okuyla vuruldu!${role}`];
    case 'GUNNER':
      return shooterId
        ? ['🔫 Silahşör ', p(shooterId), ' gümüş kurşununu sıktı: ', who, ` vuruldu!${role}`]
        : ['🔫 ', who, ` vuruldu!${role}`];
    // A cause without a case of its own still gets a line, so no death drops out of the story.
    default:
      return ['💀 ', who, ` hayatını kaybetti.${role}`];
  }
}

/**
 * Two maps, because a save names the protector while a choice names the act: a save by WITCH has
 * to be looked for among the HEAL choices, yet is told with the role name of the witch.
 */
const PROTECTOR_CHOICE = { DOCTOR: 'DOCTOR', BODYGUARD: 'BODYGUARD', WITCH: 'HEAL' } as const;
const PROTECTOR_ROLE = { DOCTOR: 'DOCTOR', BODYGUARD: 'BODYGUARD', WITCH: 'WITCH' } as const;

/**
 * The order of the loops is the order of the telling: choices, conversions, sobered players,
 * saves, deaths.
 */
function nightSentences(night: NightRecord, players: readonly Player[]): Sentence[] {
  const lines: Sentence[] = [];
  for (const c of night.choices) {
    const line = choiceSentence(c, players);
    if (line) lines.push(line);
  }
  for (const id of night.convertedIds) lines.push(['🩸 ', p(id), ' ısırıldı ve kurda dönüştü!']);
  for (const { playerId, role } of night.sobered ?? []) {
    lines.push(['🍺 Sarhoş ', p(playerId), ` ayıldı: aslında ${shortRoleName(role)}!`]);
  }
  for (const save of night.saves) {
    // Finds who made the save by matching the kind of choice and its target. If two doctors chose
    // the same player, the first in the list is named; if none matches, the role is told without a
    // name.
    const by = night.choices.find(
      (c) => c.kind === PROTECTOR_CHOICE[save.by] && c.targetId === save.playerId,
    );
    const name = shortRoleName(PROTECTOR_ROLE[save.by]);
    const protector: Piece[] = by?.actorId ? [`${name} `, p(by.actorId)] : [name];
    lines.push(['✨ ', ...protector, ' sayesinde ', p(save.playerId), ' ölümden kurtuldu!']);
  }
  // Night deaths are told without a shooter, so null is passed for each.
  for (const d of night.deaths) lines.push(deathSentence(d, null));
  // Depends on deaths alone: a night with a conversion or a save but no death still ends with this
  // line.
  if (night.deaths.length === 0) lines.push(['🌅 Bu gece köyde kimse ölmedi!']);
  return lines;
}

function deathLines(day: DayRecord, deaths: readonly Death[], jesterId: string | null): Sentence[] {
  const lines: Sentence[] = [];
  for (const d of deaths) {
    // The shooter is found through the victim. A death without a shot gets null, and deathSentence
    // ignores the shooter for causes other than the two shootings.
    const shot = day.shots.find((s) => s.targetId === d.playerId);
    lines.push(deathSentence(d, shot?.shooterId ?? null));
    // Both conditions are needed: a jester who was shot gets no victory line, nor does anyone else
    // who was hanged.
    if (d.cause === 'EXECUTION' && d.playerId === jesterId) {
      lines.push(['🤡 Soytarı ', p(d.playerId), ' kendini astırmayı başardı ve oyunu kazandı!']);
    }
  }
  return lines;
}

function storyDay(day: DayRecord, jesterId: string | null): StoryDay {
  // Shots before the vote are told before the ballot; the rope and what followed it after.
  const split = day.voted ? (day.deathsBeforeVote ?? 0) : day.deaths.length;
  // With a vote, deathsBeforeVote 1 and deaths [Bora, Dila], Bora is told before the ballot and
  // Dila after it. Without a vote the split is 2, so both come before and this list is empty. A
  // vote without a recorded number splits at 0 and puts both after.
  const after = deathLines(day, day.deaths.slice(split), jesterId);
  if (day.voted && !day.executedId) {
    // Placed in front, because the result of the vote comes before any death that followed it.
    after.unshift([
      day.tie ? '⚖️ Oylarda eşitlik çıktı! Bugün kimse asılmadı.' : '⚖️ Yeterli oy çıkmadı, kimse asılmadı.',
    ]);
  }
  // votes is also null on a day without a vote, so null alone does not mean an anonymous ballot.
  // The tally is copied into new rows before sorting, which leaves the record as it was.
  return {
    before: deathLines(day, day.deaths.slice(0, split), jesterId),
    votes: day.voted ? day.votes : null,
    counts: Object.entries(day.tally)
      .map(([targetId, count]) => ({ targetId, count }))
      .sort((a, b) => b.count - a.count),
    abstained: day.abstained,
    lines: after,
  };
}

/** The rounds of the story, oldest first. */
export function storyRounds(state: GameState): StoryRound[] {
  const history = state.history;
  // A state without a history gives an empty story, and storyText then still writes its heading
  // and the winners.
  if (!history) return [];
  return history.rounds.map((round: HistoryRound) => {
    // A day with neither a vote nor a death has nothing to tell and becomes null, while its round
    // stays in the list.
    const day = round.day && (round.day.voted || round.day.deaths.length > 0) ? round.day : null;
    return {
      number: round.number,
      night: round.night ? nightSentences(round.night, state.players) : null,
      day: day ? storyDay(day, history.jesterId) : null,
      deaths: (round.night?.deaths.length ?? 0) + (round.day?.deaths.length ?? 0),
    };
  });
}

/** Who won this game: the host's record, or the roles at the end for a copy without one. */
export function winnerIdsOf(state: GameState): string[] {
  // Only a missing record leads to the calculation; a recorded empty list stands and means no
  // winners.
  return state.history?.winnerIds ?? winnersOf(state.winner, state.players, state.executedPlayerId);
}

// ---- plain text, for sharing ------------------------------------------------------------------

function nameOf(players: readonly Player[], id: string): string {
  // SKIP is the target of an abstention and not a player, so it is handled before the search. An
  // id that is not among the players reads "?".
  if (id === SKIP) return 'Çekimser';
  return players.find((x) => x.id === id)?.name ?? '?';
}

export function sentenceText(sentence: Sentence, players: readonly Player[]): string {
  return sentence
    .map((piece) => (typeof piece === 'string' ? piece : nameOf(players, piece.playerId)))
    .join('');
}

/** The whole story as text for a messaging app. */
export function storyText(state: GameState, title: string): string {
  const players = state.players;
  const out: string[] = [`🐺 Velmora · Oda #${state.roomCode}`, title];
  // Zero or a missing number of omitted rounds adds nothing. The empty strings pushed here and
  // below become blank lines between the sections.
  if (state.history?.omittedRounds) out.push('', OMITTED_LINE);
  for (const round of storyRounds(state)) {
    if (round.night) {
      out.push('', `🌙 ${round.number}. Gece`);
      for (const line of round.night) out.push(sentenceText(line, players));
    }
    if (round.day) {
      out.push('', `☀️ ${round.number}. Gün`);
      const { before, votes, counts, abstained } = round.day;
      for (const line of before) out.push(sentenceText(line, players));
      // An empty list still counts as an open ballot: it prints no rows and does not fall through
      // to the tally.
      if (votes) {
        for (const v of votes) {
          const weight = v.weight > 1 ? ` (×${v.weight})` : '';
          out.push(`🗳️ ${nameOf(players, v.voterId)} → ${nameOf(players, v.targetId)}${weight}`);
        }
      } else if (counts.length > 0 || abstained > 0) {
        out.push('🗳️ Gizli oylama:');
        for (const c of counts) out.push(`• ${nameOf(players, c.targetId)}: ${c.count} oy`);
        if (abstained > 0) out.push(`• Çekimser: ${abstained}`);
      }
      for (const line of round.day.lines) out.push(sentenceText(line, players));
    }
  }
  const winners = winnerIdsOf(state).map((id) => nameOf(players, id));
  // With no winners the closing line is left out, so the text ends with the last round.
  if (winners.length > 0) out.push('', `🏆 Kazananlar: ${winners.join(', ')}`);
  return out.join('\n');
}

/**
 * Shares the story through the system's share sheet; without one, through the messaging app.
 * A cancelled or refused share changes nothing.
 */
export function shareStory(text: string, openMessaging: (text: string) => void): void {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  // Both guards are needed: catch on the promise takes a share that is refused later, the try
  // block one that throws at once. The return keeps a cancelled share from opening the messaging
  // app as well.
  if (nav && typeof nav.share === 'function') {
    try {
      nav.share({ title: 'Velmora', text }).catch(() => {});
    } catch {
      // a share sheet that throws is the same as a cancelled one
    }
    return;
  }
  openMessaging(text);
}

export function canShareNatively(): boolean {
  // The same test as in shareStory, so true means that shareStory will use the share sheet and not
  // its callback.
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}
