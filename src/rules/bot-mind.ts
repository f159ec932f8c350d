import { isWolfRole, isWolfSide } from './teams';
import { filterStateForPlayer } from './view';
import type { ChatMessage, GameState, Player, Role } from './types';

// What a bot knows, and how it weighs the others with it. A bot decides from its own copy of the
// state (the view its phone would show), its own night answers (kept in the host's story of the
// game) and what was said in the village chat: never from the host's whole state.

type Random = () => number;

/** A bot's own findings, from the answers its role was given. */
export interface Notes {
  wolves: Set<string>; // found wolfish: the seer's "wolf", the aura seer's "Kötü"
  good: Set<string>; // found harmless: the seer's "no wolf", the aura seer's "İyi"
  roles: Map<string, Role>; // the sorcerer's answers
  suspects: Map<string, number>; // the lookout: visitors of a watched house that fell to the wolves
  record: Map<string, number>; // public: who voted to hang a villager (+), or a wolf (-)
}

export interface Claim {
  byId: string;
  targetId: string;
  weight: number; // the seer's word weighs more than an aura
}

export interface BotSight {
  view: GameState;
  self: Player;
  notes: Notes;
  claims: Claim[];
  stalled: boolean; // public: nobody has died for two whole rounds
}

const SEER_CLAIM = /^🔮 Ben Kahinim! (.+) bir kurt, oylarınızı ona verin\.$/u;
const AURA_CLAIM = /^✨ Aura Kahiniyim! (.+) kötü auralı çıktı\.$/u;

export const claimText = {
  seer: (name: string) => `🔮 Ben Kahinim! ${name} bir kurt, oylarınızı ona verin.`,
  aura: (name: string) => `✨ Aura Kahiniyim! ${name} kötü auralı çıktı.`,
};

function emptyNotes(): Notes {
  return { wolves: new Set(), good: new Set(), roles: new Map(), suspects: new Map(), record: new Map() };
}

/** The answers the host gave this player, as its story of the game keeps them. */
export function notesOf(state: GameState, playerId: string): Notes {
  const notes = emptyNotes();
  for (const round of state.history?.rounds ?? []) {
    // The open ballots and the hanged player's role were shown to everybody.
    const day = round.day;
    const hanged = day?.executedId ? day.deaths.find((d) => d.playerId === day.executedId) : undefined;
    if (day?.votes && hanged?.role) {
      const weight = isWolfSide(hanged.role) ? -2 : 1;
      for (const vote of day.votes) {
        if (vote.targetId !== hanged.playerId || vote.voterId === playerId) continue;
        notes.record.set(vote.voterId, (notes.record.get(vote.voterId) ?? 0) + weight);
      }
    }
    const night = round.night;
    if (!night) continue;
    for (const c of night.choices) {
      if (c.actorId !== playerId || !c.targetId) continue;
      if (c.kind === 'SEER') (c.isWolf ? notes.wolves : notes.good).add(c.targetId);
      else if (c.kind === 'AURA_SEER' && c.aura === 'Kötü') notes.wolves.add(c.targetId);
      else if (c.kind === 'AURA_SEER' && c.aura === 'İyi') notes.good.add(c.targetId);
      else if (c.kind === 'SORCERER' && c.role) notes.roles.set(c.targetId, c.role);
      else if (c.kind === 'LOOKOUT') {
        const fell = night.deaths.some((d) => d.playerId === c.targetId && d.cause === 'WOLVES');
        if (!fell) continue;
        for (const id of c.visitorIds ?? []) notes.suspects.set(id, (notes.suspects.get(id) ?? 0) + 1);
      }
    }
  }
  // A finding the game has since shown otherwise is no longer news.
  for (const id of [...notes.good]) if (notes.wolves.has(id)) notes.good.delete(id);
  return notes;
}

/** Accusations made aloud in the village chat by a player still alive. */
export function claimsIn(view: GameState): Claim[] {
  const byName = new Map<string, Player | null>();
  for (const p of view.players) byName.set(p.name, byName.has(p.name) ? null : p);
  const claims: Claim[] = [];
  for (const line of view.chatMessages ?? []) {
    if (line.channel !== 'TOWN') continue;
    const speaker = view.players.find((p) => p.id === line.senderId);
    if (!speaker?.isAlive) continue;
    const seer = SEER_CLAIM.exec(line.text);
    const aura = seer ? null : AURA_CLAIM.exec(line.text);
    const target = byName.get((seer ?? aura)?.[1] ?? '');
    if (target && target.id !== speaker.id) {
      claims.push({ byId: speaker.id, targetId: target.id, weight: seer ? 10 : 6 });
    }
  }
  return claims;
}

export function sightOf(state: GameState, botId: string): BotSight | null {
  const view = filterStateForPlayer(state, botId);
  const self = view.players.find((p) => p.id === botId);
  if (!self) return null;
  return { view, self, notes: notesOf(state, botId), claims: claimsIn(view), stalled: isStalled(state) };
}

/** Two days in a row with nobody dead, at night or by day: the table is stuck. */
function isStalled(state: GameState): boolean {
  const rounds = state.history?.rounds ?? [];
  const quiet = (r: (typeof rounds)[number]) =>
    (r.night?.deaths.length ?? 0) === 0 && (r.day?.deaths.length ?? 0) === 0;
  const days = rounds.filter((r) => r.day?.voted);
  const latest = rounds[rounds.length - 1];
  return days.length >= 2 && days.slice(-2).every(quiet) && latest !== undefined && quiet(latest);
}

/** The bot's own side, as its role tells it. */
export function sideOf(self: Player): 'PACK' | 'SORCERER' | 'VILLAGE' | 'ALONE' {
  if (isWolfRole(self.role)) return 'PACK';
  if (self.role === 'SORCERER') return 'SORCERER';
  if (self.role === 'SERIAL_KILLER' || self.role === 'ARSONIST' || self.role === 'JESTER') return 'ALONE';
  return 'VILLAGE';
}

/** The players the bot knows to be on the wolves' side: its pack, or what the sorcerer found. */
export function knownWolves(sight: BotSight): Set<string> {
  const ids = new Set<string>();
  for (const p of sight.view.players) if (p.id !== sight.self.id && isWolfRole(p.role)) ids.add(p.id);
  for (const [id, role] of sight.notes.roles) if (isWolfSide(role)) ids.add(id);
  return ids;
}

/** How strongly a village player suspects another; null: never this one. */
export function suspicion(sight: BotSight, target: Player): number | null {
  const { self, notes } = sight;
  if (target.id === self.id || !target.isAlive) return null;
  if (self.loverId === target.id) return null;
  if (notes.good.has(target.id)) return null;
  // A role shown to all (the gunner who fired) has nothing left to hide.
  if (target.isRoleRevealedPublicly && target.role && !isWolfSide(target.role)) return null;
  if (target.role && isWolfSide(target.role)) return 100;
  let score = notes.wolves.has(target.id) ? 50 : 5;
  score += (notes.suspects.get(target.id) ?? 0) * 3;
  score += Math.max(-5, Math.min(6, notes.record.get(target.id) ?? 0));
  for (const claim of sight.claims) {
    if (claim.targetId !== target.id) continue;
    // What the bot found itself outweighs what it was told.
    if (claim.byId === self.id || !notes.good.has(claim.byId)) score += claim.weight;
  }
  return score;
}

export function pickOne<T>(list: readonly T[], random: Random): T | null {
  return list.length > 0 ? list[Math.floor(random() * list.length)] : null;
}

/**
 * The highest-scored candidates, one of them at random. A bot that would rule out everyone (its
 * lover, those it trusts) still chooses among all, so that no game stalls on it.
 */
export function pickMost(candidates: readonly Player[], score: (p: Player) => number | null, random: Random) {
  let scored = candidates
    .map((p) => ({ p, s: score(p) }))
    .filter((x): x is { p: Player; s: number } => x.s !== null);
  if (scored.length === 0) scored = candidates.map((p) => ({ p, s: 0 }));
  const best = Math.max(...scored.map((x) => x.s));
  return pickOne(
    scored.filter((x) => x.s === best).map((x) => x.p),
    random,
  );
}

/** Players who accused a wolf of the bot's pack aloud: the pack's first worry. */
export function accusersOfPack(sight: BotSight, pack: Set<string>): Set<string> {
  return new Set(sight.claims.filter((c) => pack.has(c.targetId)).map((c) => c.byId));
}

/** Anyone who has made a claim: a seer or an aura seer, by their own word. */
export function claimers(sight: BotSight): Set<string> {
  return new Set(sight.claims.map((c) => c.byId));
}

/** What a wolf-side bot wants dead, at night or by the vote: a claimer first, then a shown gunner. */
export function wolfWish(sight: BotSight, pack: Set<string>, target: Player): number | null {
  if (target.id === sight.self.id || !target.isAlive || pack.has(target.id)) return null;
  if (sight.self.loverId === target.id) return null;
  let score = 0;
  if (accusersOfPack(sight, pack).has(target.id)) score += 20;
  else if (claimers(sight).has(target.id)) score += 10;
  if (target.isRoleRevealedPublicly && target.role === 'GUNNER' && (target.bulletsRemaining ?? 0) > 0)
    score += 6;
  const role = sight.notes.roles.get(target.id);
  if (role === 'SEER' || role === 'AURA_SEER' || role === 'DOCTOR' || role === 'WITCH') score += 8;
  return score;
}

/** The day vote of one bot; null when it has nobody to name. */
export function botBallot(sight: BotSight, random: Random): string | null {
  const { view, self } = sight;
  const living = view.players.filter((p) => p.isAlive && p.id !== self.id);
  const side = sideOf(self);
  // A stuck table grows restless: anyone may be named, even whom the bot would spare.
  if (sight.stalled && random() < 0.5) return pickOne(living, random)?.id ?? null;
  if (side === 'PACK' || side === 'SORCERER') {
    const pack = knownWolves(sight);
    const accused = living.filter((p) => pack.has(p.id) && sight.claims.some((c) => c.targetId === p.id));
    // Hiding: now and then a wolf joins the crowd against its own accused mate.
    if (accused.length > 0 && random() < 0.2) return accused[0].id;
    return pickMost(living, (p) => wolfWish(sight, pack, p), random)?.id ?? null;
  }
  const own = pickMost(living, (p) => suspicion(sight, p), random);
  // A lone player follows the loudest accusation, else anyone.
  if (side === 'ALONE' || (own && (suspicion(sight, own) ?? 0) > 5)) return own?.id ?? null;
  // Without a lead of its own, a villager often joins the open ballot that leads so far.
  const leader = leadingBallot(view, living);
  if (leader && suspicion(sight, leader) !== null && random() < 0.5) return leader.id;
  return own?.id ?? null;
}

/** The living player with the most open votes so far (none in an anonymous room). */
function leadingBallot(view: GameState, living: readonly Player[]): Player | null {
  if (view.roleConfig.anonymousVoting) return null;
  const totals = new Map<string, number>();
  for (const target of Object.values(view.votes)) totals.set(target, (totals.get(target) ?? 0) + 1);
  let best: Player | null = null;
  let most = 0;
  for (const p of living) {
    const n = totals.get(p.id) ?? 0;
    if (n > most) [best, most] = [p, n];
  }
  return best;
}

/** Whom a dying hunter takes along: a suspect, else one of those who voted it dead. */
export function hunterAim(sight: BotSight, random: Random): string | null {
  const { view, self } = sight;
  const living = view.players.filter((p) => p.isAlive && p.id !== self.id);
  const voters = new Set(
    Object.entries(view.votes)
      .filter(([, target]) => target === self.id)
      .map(([voter]) => voter),
  );
  const score = (p: Player) => {
    const s = suspicion(sight, p);
    return s === null ? null : s + (voters.has(p.id) ? 2 : 0);
  };
  return (pickMost(living, score, random) ?? pickOne(living, random))?.id ?? null;
}

/** The gunner fires only at a player it has cause to think a wolf. */
export function gunnerAim(sight: BotSight, random: Random): string | null {
  const { view, self } = sight;
  if (!self.isAlive || self.role !== 'GUNNER' || (self.bulletsRemaining ?? 0) < 1) return null;
  const living = view.players.filter((p) => p.isAlive && p.id !== self.id);
  const best = pickMost(living, (p) => suspicion(sight, p), random);
  if (!best || (suspicion(sight, best) ?? 0) < 10) return null;
  return random() < 0.8 ? best.id : null;
}

/** What a bot says aloud at the start of the day: a seer its wolf, an aura seer an evil aura. */
export function botClaim(sight: BotSight, random: Random): string | null {
  const { view, self, notes } = sight;
  if (!self.isAlive || (self.role !== 'SEER' && self.role !== 'AURA_SEER')) return null;
  const said = new Set(sight.claims.filter((c) => c.byId === self.id).map((c) => c.targetId));
  const found = view.players.find((p) => p.isAlive && notes.wolves.has(p.id) && !said.has(p.id));
  if (!found || random() >= (self.role === 'SEER' ? 0.7 : 0.5)) return null;
  return self.role === 'SEER' ? claimText.seer(found.name) : claimText.aura(found.name);
}

/** The chat line a bot posts in the village channel. */
export function botChatLine(self: Player, text: string, now: number, random: Random): ChatMessage {
  const tail = Array.from({ length: 5 }, () => Math.floor(random() * 36).toString(36)).join('');
  return {
    id: `msg_${now}_${tail}`,
    senderId: self.id,
    senderName: self.name,
    senderAvatar: self.avatar,
    text,
    channel: 'TOWN',
    timestamp: now,
  };
}
