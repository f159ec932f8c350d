import { expect } from 'vitest';
import {
  NIGHT_TURNS,
  ROLE_DEFINITIONS,
  isWolfRole,
  looksLikeWolfToSeer,
  type Phase,
  type Player,
  type Role,
} from '../../src/rules';
import { NIGHT_HEADINGS as HEADINGS, NIGHT_TEXTS } from '../../src/screens/nightTexts';
import type { Locator, Page } from 'playwright-core';
import { PHONE_TIMEOUT_MS, Phone, roleByName, roleName, testSpeed, type ReceivedCopy } from './helpers';

// Plays a room through its phones the way the people holding them would: each phone acts only on
// what its own screen shows; the table keeps what the test has learnt (own roles read from the
// cards, seer answers, roles revealed by deaths) to choose targets and to check every screen.

/** Each night turn by its heading, from the turns' own declarations. */
export const NIGHT_HEADINGS: Record<string, { phase: Phase; acts: (role: Role) => boolean }> =
  Object.fromEntries(
    NIGHT_TURNS.map((turn) => [
      HEADINGS[turn.phase],
      { phase: turn.phase, acts: (role: Role) => turn.isActor({ role } as Player) },
    ]),
  );

// Who may name itself at night; a bodyguard shields someone else with its body.
const SELF_TARGETING = new Set<Role>(['CUPID', 'DOCTOR']);

export const SCREEN = {
  lobby: 'KÖY MEYDANI',
  reveal: 'GİZLİ ROLÜNÜ ÖĞREN',
  dawn: 'KÖY UYANDI!',
  discussion: 'KİM KURT ADAM?',
  voting: 'KİM ASILMALI?',
  execution: 'İDAMLIK HÜKÜM',
} as const;

export interface Seat {
  name: string;
  phone: Phone | null; // null for a bot
  role?: Role; // as far as the test knows
  alive: boolean;
}

/** Who a phone picks; a test may replace any of these. */
export interface Tactics {
  nightTarget(table: Table, actor: Seat, phase: Phase, offered: string[]): string;
  vote(table: Table, voter: Seat, offered: string[]): string | 'SKIP';
  shot(table: Table, hunter: Seat, offered: string[]): string;
  /** The second of two picks (cupid's pair, a double kill); the first other name when absent. */
  secondTarget?(table: Table, actor: Seat, phase: Phase, offered: string[], first: string): string;
  /** Whom a gunner at a phone shoots in the discussion, or null to hold fire. */
  gunnerShot?(table: Table, gunner: Seat, offered: string[]): string | null;
}

/** The village's play: wolves eat bots first, the seer checks the unknown, everyone hangs a suspect. */
export const villageTactics: Tactics = {
  nightTarget(table, actor, phase, offered) {
    const byPreference = [...offered].sort((a, b) => table.suspicion(b) - table.suspicion(a));
    if (phase === 'NIGHT_WOLVES') {
      const bots = offered.filter((name) => table.seat(name).phone === null);
      return bots[0] ?? offered[0];
    }
    if (phase === 'NIGHT_SEER') {
      const unknown = byPreference.filter((name) => !table.seerAnswers.has(name));
      return unknown[0] ?? offered[0];
    }
    if (phase === 'NIGHT_DOCTOR') return actor.name;
    return offered[0];
  },
  vote(table, voter, offered) {
    if (table.day === 1) {
      // Hang a plain villager on the first day, so that a phone of the dead and another night follow.
      const villager = offered.find((name) => table.seat(name).phone && table.seat(name).role === 'VILLAGER');
      if (villager && voter.role !== 'VILLAGER') return villager;
      if (villager) return 'SKIP';
    }
    if (voter.role && isWolfRole(voter.role)) return 'SKIP';
    const ranked = [...offered].sort((a, b) => table.suspicion(b) - table.suspicion(a));
    return ranked.length > 0 && table.suspicion(ranked[0]) > 0 ? ranked[0] : 'SKIP';
  },
  shot(table, _hunter, offered) {
    const ranked = [...offered].sort((a, b) => table.suspicion(b) - table.suspicion(a));
    return ranked[0];
  },
};

export interface GameSummary {
  winnerTitle: string;
  roles: Map<string, Role>;
  days: number;
  executions: string[];
}

export class Table {
  readonly seats = new Map<string, Seat>();
  readonly seerAnswers = new Map<string, boolean>(); // name -> is a wolf
  /** Set when a death happened that no screen named (a bot hunter's shot). */
  private livesUncertain = false;
  readonly executions: string[] = [];
  /** Cupid's pair, as cupid's phone chose it. */
  lovers: string[] = [];
  /** The private answers seen on a phone, as "name:KIND". */
  readonly privateSeen = new Set<string>();
  witchHealed = false;
  /** What the witch's panel said of the wolves' victims, night by night. */
  readonly witchSaw: string[] = [];
  /** Each wolf's pick, night by night, as the wolves' phones made them. */
  readonly wolfPicks: Array<Record<string, string>> = [];
  gunnerShots = 0;
  hunterShots = 0; // shots fired from a hunter's own phone
  day = 0; // dawns seen in this game
  timerChecks: Partial<Record<'discussion' | 'voting' | 'night', { above: number }>> = {};
  /** Runs once, on the first discussion screen, before the host moves on. */
  onFirstDiscussion: (() => Promise<void>) | null = null;
  /** Runs on every screen the host shows, before the table plays it. */
  onScreen: ((heading: string) => Promise<void>) | null = null;

  constructor(
    public host: Phone, // the phone that hosts now: a handover moves it
    readonly phones: Phone[], // host first; a narrating host, which holds no card, left out
    readonly tactics: Tactics = villageTactics,
  ) {}

  seat(name: string): Seat {
    const seat = this.seats.get(name);
    if (!seat) throw new Error(`no seat ${name}`);
    return seat;
  }

  get humans(): Seat[] {
    return [...this.seats.values()].filter((s) => s.phone !== null);
  }

  get living(): Seat[] {
    return [...this.seats.values()].filter((s) => s.alive);
  }

  /** Higher is more likely a wolf; 0 is known innocent. */
  suspicion(name: string): number {
    const seat = this.seat(name);
    if (seat.role) return isWolfRole(seat.role) ? 3 : 0;
    const answer = this.seerAnswers.get(name);
    if (answer !== undefined) return answer ? 3 : 0;
    return 1;
  }

  /** Reads the seats from the host's lobby. */
  async seatFromLobby(): Promise<void> {
    const names = await this.host.lobbyNames();
    this.seats.clear();
    for (const name of names) {
      const phone = this.phones.find((p) => p.name === name) ?? null;
      this.seats.set(name, { name, phone, alive: true });
    }
    for (const phone of this.phones) expect(names, `${phone.name} is in the lobby`).toContain(phone.name);
  }

  /** Starts the game from the lobby and takes every phone through the role reveal. */
  async start(): Promise<void> {
    await this.seatFromLobby();
    this.livesUncertain = false;
    // What the table learnt belongs to one game: a second game starts with none of it.
    this.seerAnswers.clear();
    this.executions.length = 0;
    this.day = 0;
    this.lovers = [];
    this.privateSeen.clear();
    this.witchHealed = false;
    this.witchSaw.length = 0;
    this.wolfPicks.length = 0;
    this.gunnerShots = 0;
    this.hunterShots = 0;
    await this.host.tap('Oyunu Başlat (Geceye Geç)');
    for (const phone of this.phones) await phone.seeHeading(SCREEN.reveal);
    for (const phone of this.phones) {
      const seat = this.seat(phone.name);
      seat.role = await phone.peekRole();
    }
    const living = this.seats.size;
    for (const [index, phone] of this.phones.entries()) {
      await phone.tap('Rolümü Öğrendim (Hazırım)');
      if (index < this.phones.length - 1) {
        // The last readiness moves the night on by itself, so only the others can be looked at.
        await phone.button('✓ Rolümü Öğrendim (Hazırım)').waitFor();
        expect(await phone.button('✓ Rolümü Öğrendim (Hazırım)').isDisabled()).toBe(true);
        const bots = living - this.phones.length;
        await this.host.see(`${bots + index + 1} / ${living} Hazır`);
      }
    }
  }

  /** Plays phase after phase until the game-over screen; returns what it shows. */
  async playToEnd(maxDays = 8): Promise<GameSummary> {
    let days = 0;
    for (let step = 0; step < maxDays * 20; step++) {
      if (await this.isGameOver()) return this.readGameOver(days);
      const heading = await this.host.headingNow();
      trace(heading, this.living.map((s) => `${s.name}:${s.role ?? '?'}`).join(' '));
      if (this.onScreen) await this.onScreen(heading);
      if (NIGHT_HEADINGS[heading]) await this.nightTurn(heading);
      else if (heading === SCREEN.dawn) {
        days++;
        this.day = days;
        await this.dawn();
      } else if (heading === SCREEN.discussion) await this.discussion();
      else if (heading === SCREEN.voting) await this.voting();
      else if (heading === SCREEN.execution) await this.execution();
      else if (heading === SCREEN.reveal) await this.waitForChange(heading);
      else throw new Error(`unexpected screen "${heading}"`);
    }
    throw new Error(`no winner after ${maxDays} days`);
  }

  async isGameOver(): Promise<boolean> {
    return (await this.host.page.getByText('OYUN SONA ERDİ', { exact: true }).count()) > 0;
  }

  /** Waits until the host's screen has left the heading (or the game has ended). */
  async waitForChange(heading: string, timeout = 20_000): Promise<void> {
    await expect
      .poll(
        async () => (await this.isGameOver()) || (await this.host.heading.first().textContent()) !== heading,
        { timeout },
      )
      .toBe(true);
  }

  private async allShow(heading: string): Promise<void> {
    await Promise.all(this.phones.map((phone) => phone.seeHeading(heading)));
  }

  async nightTurn(heading: string): Promise<void> {
    const turn = NIGHT_HEADINGS[heading];
    const humanActs = this.humans.some((s) => s.alive && s.role && turn.acts(s.role));
    if (!humanActs && !this.livesUncertain) {
      // Bots alone hold it: it ends by itself within seconds, so there is nothing to wait on.
      await this.waitForChange(heading);
      return;
    }
    await this.allShow(heading);
    // Every phone at once, in the time the turn's countdown leaves on the test speed.
    const humans = this.humans;
    const acts = await Promise.all(
      humans.map(async (seat) => {
        const phone = seat.phone as Phone;
        if (seat.role === 'DRUNK' && this.day >= 3) await this.soberUp(seat);
        const role = seat.role as Role;
        // Whose turn it is shows only in the secret box, held.
        const secrets = await phone.nightSecrets();
        expect(secrets, `${seat.name}'s secret box`).toContain(roleName(role));
        await this.checkLoverAnswer(seat);
        const acting = secrets.includes('Sıra sende: ');
        if (!this.livesUncertain) {
          expect(acting, `${seat.name} (${role}) acts in ${turn.phase}`).toBe(seat.alive && turn.acts(role));
        }
        if (!acting && seat.alive) expect(secrets).toContain('Bu tur senin değil');
        else if (!acting) await phone.see('Gözlerinizi Kapatın...');
        await this.checkVisibleRoles(seat);
        return acting;
      }),
    );
    const actors = humans.filter((_, i) => acts[i]);
    if (this.timerChecks.night) await this.expectTimerAbove(this.timerChecks.night.above);

    // No phone cuts a turn short: one without a human actor ends by its countdown.
    if (actors.length === 0) {
      await this.waitForChange(heading, 60_000);
      return;
    }
    for (const actor of actors) await this.act(actor, turn.phase);
    await this.waitForChange(heading);
  }

  private async act(actor: Seat, phase: Phase): Promise<void> {
    const phone = actor.phone as Phone;
    const page = phone.page;
    const secrets = await phone.nightSecrets();
    expect(secrets).toContain(`Sıra sende: ${ROLE_DEFINITIONS[actor.role as Role].nightPrompt}`);
    if (phase === 'NIGHT_WITCH') {
      await this.witchTurn(actor);
      return;
    }
    // Every phone lists every living player; the role's own rule says whom it may name.
    const list = page.getByRole('list', { name: 'Gece seçimi' });
    const listed = await this.namesIn(list);
    if (!this.livesUncertain)
      expect(new Set(listed), `${actor.name}'s list`).toEqual(new Set(this.living.map((s) => s.name)));
    await this.choice(list, actor.name).getByText('(Kendin)').waitFor();
    const wolf = isWolfRole(actor.role);
    const offered = listed.filter((name) => {
      const seat = this.seat(name);
      if (wolf) return !(seat.role && isWolfRole(seat.role)) && name !== actor.name;
      if (!SELF_TARGETING.has(actor.role as Role)) return name !== actor.name;
      return true;
    });
    if (wolf) {
      const pack = this.living.filter((s) => s.name !== actor.name && s.role && isWolfRole(s.role));
      const line = await phone.withSecrets((box) => box.getByTestId('pack-line').innerText());
      if (pack.length === 0) expect(line).toContain('Sürünün tek kurdusun!');
      for (const mate of pack) expect(line).toContain(mate.name);
    }

    const target = this.tactics.nightTarget(this, actor, phase, offered);
    trace(`  ${actor.name} (${actor.role}) picks ${target}`);
    if (wolf) {
      // A night whose wolves were all bots left no picks: the list still counts it.
      while (this.wolfPicks.length <= this.day) this.wolfPicks.push({});
      this.wolfPicks[this.day][actor.name] = target;
    }
    await this.choice(list, target).tap();
    expect(await this.choice(list, target).getAttribute('aria-pressed')).toBe('true');
    const twice = phase === 'NIGHT_CUPID' || secrets.includes('iki kurban seçin!');
    if (twice) {
      const second =
        this.tactics.secondTarget?.(this, actor, phase, offered, target) ??
        (offered.find((name) => name !== target) as string);
      trace(`  ${actor.name} (${actor.role}) also picks ${second}`);
      await this.choice(list, second).tap();
      if (phase === 'NIGHT_CUPID') this.lovers = [target, second];
    }
    await phone.tap(NIGHT_TEXTS.confirm);
    if (phase === 'NIGHT_AURA_SEER') {
      await phone.withSecrets(async (box) => {
        const answer = box.getByTestId('private-answer').filter({ hasText: 'Aura Okundu:' });
        await expect
          .poll(() => answer.first().textContent())
          .toMatch(new RegExp(`${target}: (İyi|Kötü|Gizemli) Aura`));
      });
      this.privateSeen.add(`${actor.name}:AURA`);
    }
    if (phase === 'NIGHT_SEER') {
      // The answer stays in the box through the night, read while held.
      const text = await phone.withSecrets(async (box) => {
        const result = box.getByTestId('seer-result');
        await expect
          .poll(async () => (await result.textContent({ timeout: 1000 }).catch(() => '')) ?? '')
          .toContain(`${target}: `);
        return (await result.textContent()) ?? '';
      });
      this.seerAnswers.set(target, text.includes('🐺 BİR KURT ADAM!'));
      expect(text).toMatch(/Kehanet Açıklandı:.*(🐺 BİR KURT ADAM!|🌾 MASUM BİR KÖYLÜ!)/);
    }
  }

  /** The witch heals a victim it is shown while it can (a tap on the victim); the poison stays in the bottle. */
  private async witchTurn(actor: Seat): Promise<void> {
    const phone = actor.phone as Phone;
    const secrets = await phone.nightSecrets();
    const saw =
      /Kurtların bu geceki kurbanı: .*|Bu gece kurtlar kimseye saldırmadı\./.exec(secrets)?.[0] ?? '';
    expect(saw, `${actor.name} is told the wolves' victims`).not.toBe('');
    this.witchSaw.push(saw);
    if (this.witchHealed) expect(secrets).toContain('Can iksirini kullandın.');
    const victim = /^Kurtların bu geceki kurbanı: (.+)$/.exec(saw)?.[1].split(', ')[0];
    if (!this.witchHealed && victim) {
      trace(`  ${actor.name} (WITCH) heals ${victim}`);
      await this.choice(phone.page.getByRole('list', { name: 'Gece seçimi' }), victim).tap();
      const picks = await phone.withSecrets((box) => box.getByTestId('witch-picks').innerText());
      expect(picks).toBe(`🧪 ${victim} kurtulsun`);
      this.witchHealed = true;
    }
    await phone.tap(NIGHT_TEXTS.confirm);
  }

  /** The drunk has woken on the dawn of day 3: its phone names its real role, and tells it privately. */
  private async soberUp(seat: Seat): Promise<void> {
    const phone = seat.phone as Phone;
    const answer = await phone.withSecrets(async (box) => {
      const sober = box.getByTestId('private-answer').filter({ hasText: 'Ayıldın!' });
      await sober.first().waitFor();
      return (await sober.first().textContent()) ?? '';
    });
    const shown = await phone.nightRoleName();
    expect(shown).not.toBe(roleName('DRUNK'));
    expect(answer).toContain(shown);
    seat.role = roleByName(shown);
    this.privateSeen.add(`${seat.name}:SOBER`);
  }

  /** A death by day: a lover takes the other along, as the game does. */
  private kill(name: string): void {
    this.seat(name).alive = false;
    const at = this.lovers.indexOf(name);
    if (at >= 0) this.seat(this.lovers[1 - at]).alive = false;
  }

  /** Each lover's phone names the other lover, and the other's role, once cupid has chosen. */
  private async checkLoverAnswer(seat: Seat): Promise<void> {
    const at = this.lovers.indexOf(seat.name);
    if (at < 0 || this.privateSeen.has(`${seat.name}:LOVER`)) return;
    const other = this.seat(this.lovers[1 - at]);
    const text = await (seat.phone as Phone).withSecrets(async (box) => {
      const answer = box.getByTestId('private-answer').filter({ hasText: 'Aşk Oku Saplandı:' });
      await expect.poll(() => answer.first().textContent()).toContain(`Sevgilin: ${other.name}`);
      return (await answer.first().textContent()) ?? '';
    });
    if (other.role) expect(text).toContain(roleName(other.role));
    this.privateSeen.add(`${seat.name}:LOVER`);
  }

  choice(list: Locator, name: string) {
    return list.getByRole('button').filter({ has: list.page().getByText(name, { exact: true }) });
  }

  /** The player names in a list of choices. */
  private async namesIn(list: Locator): Promise<string[]> {
    await list.waitFor();
    const seats = [...this.seats.values()];
    const counts = await Promise.all(seats.map((s) => list.getByText(s.name, { exact: true }).count()));
    return seats.filter((_, i) => counts[i] > 0).map((s) => s.name);
  }

  async dawn(): Promise<void> {
    // Dawn moves on by itself after ten seconds, which a loaded machine can spend looking at the
    // phones one check at a time: each phone's screen is read in one go, and checked from that.
    const reads = await this.readEach(SCREEN.dawn, [...Object.keys(NIGHT_HEADINGS), SCREEN.reveal]);
    const shown = reads.get(this.host);
    if (!shown) {
      // Gone before the host's screen could be read: the talk's list tells who is left.
      this.livesUncertain = true;
      return;
    }
    const victims = new Map<string, string | null>();
    for (const seat of this.seats.values()) {
      const row = shown.rows.find((r) => r.lines.includes(seat.name));
      if (row) victims.set(seat.name, row.chip);
    }
    for (const [phone, read] of reads) {
      if (!read) continue;
      expect(read.text).toContain(victims.size === 0 ? 'Bu Gece Kimse Ölmedi!' : 'Köyde Cinayet Var!');
      // Only the night's victims show a role here, and everybody sees theirs.
      expect(read.chips.length, `roles on ${phone.name}'s dawn`).toBe(victims.size);
    }
    for (const [name, chip] of victims) {
      const seat = this.seat(name);
      seat.alive = false;
      const known = roleFromChip(chip ?? '');
      if (seat.role) expect(known, `${name}'s revealed role`).toBe(seat.role);
      seat.role = known;
    }
    this.checkReadRoles(reads);
    await this.tapWhileShown(SCREEN.dawn, 'Köy Meydanında Tartışmayı Başlat');
    await this.waitForChange(SCREEN.dawn);
  }

  /**
   * Every phone's screen, read in one go once it shows the heading; null for a phone that was
   * already past it (on none of the headings that come before).
   */
  private async readEach(heading: string, before: string[]): Promise<Map<Phone, ScreenRead | null>> {
    // All phones at once: on a test speed such a screen stands for a few seconds only.
    // A narrator's phone holds no seat at the table, but its screen is the room's as well.
    const phones = this.phones.includes(this.host) ? this.phones : [this.host, ...this.phones];
    const reads = await Promise.all(phones.map((phone) => readOnce(phone, heading, before)));
    return new Map(phones.map((phone, i) => [phone, reads[i]]));
  }

  /** The role names each human's screen showed when it was read. */
  private checkReadRoles(reads: Map<Phone, ScreenRead | null>): void {
    for (const seat of this.humans) {
      const read = reads.get(seat.phone as Phone);
      if (read) this.checkChips(seat, read.chips);
    }
  }

  /** The host's button, unless its screen's countdown has moved the room on meanwhile. */
  private async tapWhileShown(heading: string, button: string): Promise<void> {
    if ((await this.host.headingNow()) !== heading) return;
    try {
      await this.host.tap(button);
    } catch (error) {
      if ((await this.host.headingNow()) === heading) throw error;
    }
  }

  async discussion(): Promise<void> {
    await this.allShow(SCREEN.discussion);
    const list = this.host.page.getByRole('list', { name: 'Hayattaki oyuncular' });
    const living = await this.namesIn(list);
    for (const seat of this.seats.values()) seat.alive = living.includes(seat.name);
    this.livesUncertain = false;
    await this.host.see(`Hayattaki Köylüler (${living.length})`);
    if (this.timerChecks.discussion) await this.expectTimerAbove(this.timerChecks.discussion.above);
    for (const seat of this.humans) await this.checkVisibleRoles(seat);
    const hook = this.onFirstDiscussion;
    this.onFirstDiscussion = null;
    if (hook) await hook();
    if (await this.gunnerFires()) return;
    await this.host.tap('Tartışmayı Bitir ve Oylamaya Geç');
    await this.waitForChange(SCREEN.discussion);
  }

  /** A living gunner at a phone may fire from its discussion screen; true when the game ended by it. */
  private async gunnerFires(): Promise<boolean> {
    const gunner = this.humans.find((s) => s.alive && s.role === 'GUNNER');
    const decide = this.tactics.gunnerShot;
    if (!gunner || !decide) return false;
    const phone = gunner.phone as Phone;
    for (const seat of this.humans) {
      if (seat !== gunner)
        expect(await (seat.phone as Phone).page.getByText('🔫 Silahşörün Kurşunu').count()).toBe(0);
    }
    const list = phone.page.getByRole('list', { name: 'Silahşörün hedefleri' });
    if ((await list.count()) === 0) return false; // no bullet left
    const offered = await this.namesIn(list);
    const target = decide(this, gunner, offered);
    if (!target) return false;
    trace(`  ${gunner.name} (GUNNER) fires at ${target}`);
    await this.choice(list, target).tap();
    await phone.tap('🔫 Ateş Et!');
    this.kill(target);
    this.gunnerShots++;
    const living = this.host.page.getByRole('list', { name: 'Hayattaki oyuncular' });
    const moved = async () =>
      (await this.isGameOver()) || (await this.host.heading.first().textContent()) !== SCREEN.discussion;
    await expect
      .poll(async () => (await moved()) || (await living.getByText(target, { exact: true }).count()) === 0)
      .toBe(true);
    if (await moved()) return true;
    // Still the discussion: the shot is in the village log.
    await this.host.see(
      new RegExp(`^🔫 Silahşör ${gunner.name} gümüş mermisini ateşledi: ${target} vuruldu!`),
    );
    return false;
  }

  async voting(): Promise<void> {
    await this.allShow(SCREEN.voting);
    if (this.timerChecks.voting) await this.expectTimerAbove(this.timerChecks.voting.above);
    let voters = 0;
    for (const seat of this.humans) {
      const phone = seat.phone as Phone;
      if (!seat.alive) {
        await phone.see('Ölüler Oy Kullanamaz');
        await phone.lacks('İdam Oyunu Onayla');
        continue;
      }
      // Checked before the vote: the last ballot ends the vote, and the execution screen then
      // shows a role the table has not yet counted as dead.
      await this.checkVisibleRoles(seat);
      const ballot = phone.page.getByRole('list', { name: 'Oy pusulası' });
      const offered = await this.namesIn(ballot);
      expect(offered, `${seat.name} is not on its own ballot`).not.toContain(seat.name);
      const choice = this.tactics.vote(this, seat, offered);
      trace(`  ${seat.name} votes ${choice}`);
      const sentFrom = phone.copies.length;
      if (choice === 'SKIP') {
        // A suspect picked first must not be what is sent.
        await this.choice(ballot, offered[0]).tap();
        await phone.tap('Çekimser Kal (Boş Oy)');
        await phone.tap('Çekimser Kalmayı Onayla');
      } else {
        await this.choice(ballot, choice).tap();
        await phone.tap('İdam Oyunu Onayla');
      }
      await phone.button('✓ Oyunuz Sandığa Atıldı').waitFor();
      if (phone !== this.host) await this.expectOwnVote(phone, sentFrom, choice);
      voters++;
    }
    if (voters === 0) await this.host.tap('(Host) Oyları Say ve İnfazı Gerçekleştir');
    await this.waitForChange(SCREEN.voting);
  }

  /** The host took the vote the phone sent: the phone's own copy names it. */
  private async expectOwnVote(phone: Phone, from: number, choice: string): Promise<void> {
    const me = phone.playerId;
    await expect
      .poll(() => {
        for (const copy of phone.copies.slice(from)) {
          if (!copy.topic.endsWith(`/client/${me}`) || copy.state.phase !== 'DAY_VOTING') continue;
          const vote = copy.state.votes[me as string];
          if (vote === undefined) continue;
          if (vote === 'SKIP') return 'SKIP';
          return copy.state.players.find((p) => p.id === vote)?.name;
        }
        return undefined;
      })
      .toBe(choice);
  }

  async execution(): Promise<void> {
    if (await this.isGameOver()) return;
    // Like the dawn, this screen moves on by itself: each phone's is read in one go.
    const reads = await this.readEach(SCREEN.execution, [SCREEN.voting]);
    const shown = reads.get(this.host);
    if (!shown) {
      this.livesUncertain = true;
      return;
    }
    const revenge = shown.text.includes('Avcı İntikamı: Son Kurşun!');
    const executedName = /^(.+) İdam Edildi!$/m.exec(shown.text)?.[1];
    if (revenge && !executedName) {
      // A hunter who died at night (or by the gunner) shoots before the talk goes on.
      await this.revenge(await this.hunterOnScreen(), 'Tartışmaya Geç');
      return;
    }
    if (!executedName) {
      for (const [phone, read] of reads) {
        if (read) expect(read.text, `${phone.name}'s execution`).toContain('Kimse İdam Edilmedi');
      }
      await this.tapWhileShown(SCREEN.execution, 'Yeni Geceye Geç');
      await this.waitForChange(SCREEN.execution);
      return;
    }
    const executed = this.seat(executedName);
    this.kill(executedName);
    this.executions.push(executedName);
    const roleLine = shown.executedRole ?? '';
    const role = roleByName(
      roleLine.replace(/^Gerçek Rolü: \S+ /, '').replace(/ \((Kurtlar|Masum) Takımı?\)$/, ''),
    );
    if (executed.role) expect(role).toBe(executed.role);
    executed.role = role;
    for (const [phone, read] of reads) {
      if (!read) continue;
      expect(read.text, `${phone.name}'s execution`).toContain(`${executedName} İdam Edildi!`);
      expect(read.executedRole, `${phone.name}'s executed role`).toBe(roleLine);
    }
    this.checkReadRoles(reads);

    if (revenge) {
      await this.revenge(await this.hunterOnScreen(), 'Yeni Geceye Geç');
      return;
    }
    await this.tapWhileShown(SCREEN.execution, 'Yeni Geceye Geç');
    await this.waitForChange(SCREEN.execution);
  }

  /** The hunter whose shot the screens wait for. */
  private async hunterOnScreen(): Promise<Seat> {
    const humans = this.humans;
    const asked = await Promise.all(
      humans.map((seat) =>
        (seat.phone as Phone).page
          .getByText('Ölürken yanında birini daha vurma hakkın var!', { exact: false })
          .count(),
      ),
    );
    const shooter = humans.find((_, i) => asked[i] > 0);
    if (shooter) return shooter;
    const line =
      (await this.host.page
        .getByText(/^Avcı .* son nefesinde kimi vuracağını seçiyor\.\.\.$/)
        .textContent()) ?? '';
    return this.seat(line.replace(/^Avcı /, '').replace(/ son nefesinde kimi vuracağını seçiyor\.\.\.$/, ''));
  }

  private async revenge(hunter: Seat, skip: string): Promise<void> {
    hunter.alive = false;
    hunter.role = 'HUNTER';
    // Every phone at once: the revenge's countdown runs on the test speed.
    await Promise.all(
      this.humans.map(async (seat) => {
        const phone = seat.phone as Phone;
        if (seat === hunter)
          await phone.see('Ölürken yanında birini daha vurma hakkın var! Kimi vurmak istiyorsun?');
        else {
          await phone.see(`Avcı ${hunter.name} son nefesinde kimi vuracağını seçiyor...`);
          await phone.lacks('Ateş Et!');
        }
      }),
    );
    if (!hunter.phone) {
      // A bot hunter fires when the host closes the revenge; whom it hit shows at the next discussion.
      this.livesUncertain = true;
      await this.host.tap(skip);
      await this.waitForChange(SCREEN.execution);
      return;
    }
    const phone = hunter.phone;
    const list = phone.page.getByRole('list', { name: 'Avcının hedefleri' });
    const offered = await this.namesIn(list);
    expect(new Set(offered)).toEqual(new Set(this.living.map((s) => s.name)));
    const target = this.tactics.shot(this, hunter, offered);
    await this.choice(list, target).tap();
    await phone.tap('Ateş Et!');
    this.hunterShots++;
    this.kill(target);
    await this.waitForChange(SCREEN.execution);
  }

  async readGameOver(days: number): Promise<GameSummary> {
    const title = await this.host.headingNow();
    const roles = new Map<string, Role>();
    for (const phone of this.phones) {
      await phone.see('OYUN SONA ERDİ');
      await phone.seeHeading(title);
      const list = phone.page.getByRole('list', { name: 'Gerçek Rol Dağılımı' });
      expect(await list.getByRole('listitem').count()).toBe(this.seats.size);
      for (const seat of this.seats.values()) {
        const role = roleFromChip(await chipOfRow(list, seat.name));
        const earlier = roles.get(seat.name);
        if (earlier) expect(role, `${phone.name} shows ${seat.name}'s role`).toBe(earlier);
        roles.set(seat.name, role);
      }
      if (phone === this.host) await phone.button('Lobiye Dön ve Yeni Oyun Başlat').waitFor();
      else await phone.see('Oda sahibinin yeni oyunu başlatması bekleniyor...');
    }
    for (const seat of this.seats.values()) {
      if (seat.role) expect(roles.get(seat.name), `${seat.name}'s true role`).toBe(seat.role);
    }
    for (const [name, isWolf] of this.seerAnswers) {
      expect(looksLikeWolfToSeer(roles.get(name)), `the seer's answer about ${name}`).toBe(isWolf);
    }
    return { winnerTitle: title, roles, days, executions: [...this.executions] };
  }

  /** From the game-over screen back to the lobby on every phone. */
  async backToLobby(): Promise<void> {
    await this.host.tap('Lobiye Dön ve Yeni Oyun Başlat');
    for (const phone of this.phones) await phone.seeHeading(SCREEN.lobby);
    expect(new Set(await this.host.lobbyNames())).toEqual(new Set(this.seats.keys()));
  }

  /** The host's countdown is the room's setting, run on the file's test speed. */
  private async expectTimerAbove(seconds: number): Promise<void> {
    const page = this.host.page;
    const full = Number(await page.getByRole('progressbar').first().getAttribute('aria-valuemax'));
    expect(full, 'the countdown is as long as the room set it').toBeGreaterThan(seconds);
    const shown = Number.parseInt((await page.getByTestId('phase-timer-seconds').textContent()) ?? '', 10);
    expect(shown, 'seconds left on the test speed').toBeLessThanOrEqual(Math.ceil(full / testSpeed()));
  }

  /** The role names this seat's screen shows: its own, the dead's, and the pack's for a wolf. */
  async checkVisibleRoles(seat: Seat): Promise<void> {
    this.checkChips(seat, await (seat.phone as Phone).page.locator('main [data-team]').allTextContents());
  }

  private checkChips(seat: Seat, chips: string[]): void {
    for (const chip of chips) {
      const role = roleFromChip(chip);
      const owners = [...this.seats.values()].filter((s) => s.role === role);
      const allowed = owners.some(
        (s) => s === seat || !s.alive || (isWolfRole(seat.role) && isWolfRole(s.role)),
      );
      expect(allowed, `${seat.name} sees a ${role} chip`).toBe(true);
    }
  }

  /** Every state copy a phone was sent holds only what its player may see; returns the copies checked. */
  checkCopies(): { copies: number; hiddenVotes: number } {
    const seen = { copies: 0, hiddenVotes: 0 };
    for (const seat of this.humans) {
      const phone = seat.phone as Phone;
      // The host publishes the states; none of them comes back to it.
      if (phone === this.host) {
        expect(phone.copies, 'the host hears no state copies').toEqual([]);
        continue;
      }
      expect(phone.copies.length, `${seat.name} got state copies`).toBeGreaterThan(0);
      const me = phone.playerId;
      for (const topic of phone.topics) {
        if (topic.includes('/client/')) {
          expect(topic.split('/').pop(), `${seat.name} hears only its own copies`).toBe(me);
        }
      }
      for (const copy of phone.copies) {
        seen.copies++;
        seen.hiddenVotes += checkCopy(seat, me, copy, this);
      }
    }
    return seen;
  }
}

/** Returns how many other players' votes the copy held, each of which must be hidden. */
function checkCopy(seat: Seat, myId: string | undefined, copy: ReceivedCopy, table: Table): number {
  const state = copy.state;
  if (state.phase === 'GAME_OVER' || state.phase === 'LOBBY') return 0;
  let hidden = 0;
  const personal = copy.topic.includes('/client/');
  const viewer = personal ? state.players.find((p) => p.id === myId) : undefined;
  const wolfViewer = isWolfRole(viewer?.role);
  for (const p of state.players) {
    if (p.role === undefined) continue;
    const allowed =
      p === viewer ||
      (!p.isAlive && p.isRoleRevealedPublicly === true) ||
      (wolfViewer && isWolfRole(p.role)) ||
      (!!viewer?.loverId && viewer.loverId === p.id);
    expect(
      allowed,
      `${seat.name} was sent ${p.name}'s role ${p.role} in ${state.phase} on ${copy.topic}`,
    ).toBe(true);
    const known = table.seats.get(p.name)?.role;
    if (known) expect(p.role, `${p.name}'s role as sent to ${seat.name}`).toBe(known);
  }
  if (!wolfViewer) expect(state.nightActions, `${seat.name} was sent the night's actions`).toEqual({});
  if (state.roleConfig.anonymousVoting) {
    for (const [voter, target] of Object.entries(state.votes)) {
      if (voter === viewer?.id) continue;
      expect(target, `${seat.name} was sent a vote`).toBe('VOTED');
      hidden++;
    }
    for (const p of state.players) {
      if (p !== viewer && p.vote) expect(p.vote, `${seat.name} was sent ${p.name}'s vote`).toBe('VOTED');
    }
  }
  return hidden;
}

/** Set VELMORA_TRACE=1 to follow a game step by step. */
function trace(...parts: string[]): void {
  if (process.env.VELMORA_TRACE) console.log(...parts);
}

interface ScreenRead {
  heading: string;
  /** What main shows, as text. */
  text: string;
  /** Each list row's lines, and its role chip if it has one. */
  rows: { lines: string[]; chip: string | null }[];
  /** Every role chip in main. */
  chips: string[];
  executedRole: string | null;
}

const NOTHING_SHOWN: ScreenRead = { heading: '', text: '', rows: [], chips: [], executedRole: null };

/** A phone's screen at one moment, for the screens that move on by themselves within seconds. */
function readScreen(page: Page): Promise<ScreenRead> {
  return page.evaluate((nothing) => {
    const main = document.querySelector('main');
    if (!main) return nothing;
    const chipText = (el: Element | null) => (el ? (el.textContent ?? '') : null);
    return {
      heading: (main.querySelector('h1')?.textContent ?? '').trim(),
      text: main.innerText,
      rows: [...main.querySelectorAll('li')].map((li) => ({
        lines: li.innerText.split('\n').map((line) => line.replace('💀', '').trim()),
        chip: chipText(li.querySelector('[data-team]')),
      })),
      chips: [...main.querySelectorAll('[data-team]')].map((el) => el.textContent ?? ''),
      executedRole: chipText(main.querySelector('[data-testid="executed-role"]')),
    };
  }, NOTHING_SHOWN);
}

/** The phone's screen once it shows the heading; null when it was already past it. */
async function readOnce(phone: Phone, heading: string, before: string[]): Promise<ScreenRead | null> {
  const deadline = Date.now() + PHONE_TIMEOUT_MS;
  for (;;) {
    // A page that is loading anew has nothing to read yet.
    const read = await readScreen(phone.page).catch(() => NOTHING_SHOWN);
    if (read.heading === heading) return read;
    if (read.heading !== '' && !before.includes(read.heading)) {
      trace(`  ${phone.name} was already past ${heading}: ${read.heading}`);
      return null;
    }
    if (Date.now() > deadline)
      throw new Error(`${phone.name} never showed ${heading}, only "${read.heading}"`);
    await phone.page.waitForTimeout(100);
  }
}

/** The role chip of the list row that names the player. */
async function chipOfRow(list: Locator, name: string): Promise<string> {
  for (const row of await list.getByRole('listitem').all()) {
    const lines = (await row.innerText()).split('\n').map((line) => line.replace('💀', '').trim());
    if (!lines.includes(name)) continue;
    const chip = row.locator('[data-team]');
    return (await chip.count()) > 0 ? ((await chip.textContent()) ?? '') : '';
  }
  throw new Error(`no row for ${name}`);
}

/** The role of a chip: its icon, a space and its name. */
export function roleFromChip(chip: string): Role {
  return roleByName(chip.trim().replace(/^\S+ /, ''));
}
