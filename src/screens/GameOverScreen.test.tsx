import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import confetti from 'canvas-confetti';
import type { GameState } from '../rules';
import { makeFakeController, makePlayer, makeState, renderWithController } from './testing';
import { GameOverScreen } from './GameOverScreen';

vi.mock('canvas-confetti', () => ({ default: vi.fn(() => Promise.resolve(undefined)) }));
const burst = vi.mocked(confetti);

const players = [
  makePlayer('p_a', { name: 'Ayşe', role: 'JESTER' }),
  makePlayer('bot_1_1', { name: 'Bot', role: 'SORCERER', isAlive: false }),
  makePlayer('p_c', { name: 'Cem', role: 'WEREWOLF' }), // a bitten CURSED carries the wolf role by now
  makePlayer('p_d', { name: 'Deniz', role: 'VILLAGER', isAlive: false }),
];

function gameOver(winner: string | null, isHost = false, strict = false) {
  const controller = makeFakeController({
    isHost,
    gameState: makeState({ phase: 'GAME_OVER', players, winner: winner as GameState['winner'] }),
  });
  renderWithController(
    strict ? (
      <StrictMode>
        <GameOverScreen />
      </StrictMode>
    ) : (
      <GameOverScreen />
    ),
    controller,
  );
  return controller;
}

beforeEach(() => {
  burst.mockReset();
  burst.mockImplementation(() => Promise.resolve(undefined));
});

describe('GameOverScreen', () => {
  it.each([
    ['WEREWOLVES', '🐺 KURTLAR KAZANDI!', 'Kurtlar köyün kontrolünü ele geçirdi ve masum köylüleri avladı.'],
    [
      'VILLAGERS',
      '🌾 KÖYLÜLER KAZANDI!',
      'Cesur köylüler tüm kurt adamları ve tehditleri temizleyip köyü kurtardı!',
    ],
    [
      'SOYTARI_KAZANDI',
      '🤡 SOYTARI KAZANDI!',
      'Soytarı herkesi kandırıp kendini astırarak tek başına zafere ulaştı!',
    ],
    [
      'SERI_KATIL_KAZANDI',
      '🔪 SERİ KATİL KAZANDI!',
      'Seri katil herkesi sessizce temizleyip tek başına hayatta kaldı!',
    ],
    ['KUNDAKCI_KAZANDI', '🔥 KUNDAKÇI KAZANDI!', 'Kundakçı tüm köyü ateşe verip küllerin tek hakimi oldu!'],
    ['LOVERS', '💘 AŞIKLAR KAZANDI!', 'Aşıklar birbirini koruyup tüm köyü geride bırakarak kazandı!'],
    [null, '🏆 OYUN BİTTİ!', 'Oyun sona erdi.'],
    ['SOMETHING_ELSE', '🏆 OYUN BİTTİ!', 'Oyun sona erdi.'],
  ])('winner %s: %s', (winner, title, line) => {
    gameOver(winner);
    expect(screen.getByText('OYUN SONA ERDİ')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('lists every player in state order with life, death mark and a team-coloured role chip', () => {
    gameOver('VILLAGERS');
    const rows = within(screen.getByRole('list', { name: 'Gerçek Rol Dağılımı' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      '🐺AyşeHayatta kaldı🤡 Soytarı (Köy Delisi)',
      `🐺Bot💀Elendi${'\u{1F9D9}\u200D\u2642\uFE0F'}🐺 Büyücü Kurt`,
      '🐺CemHayatta kaldı🐺 Kurt Adam',
      '🐺Deniz💀Elendi🌾 Masum Köylü',
    ]);
    const chipClass = (text: RegExp) => screen.getByText(text).className;
    expect(chipClass(/Soytarı \(Köy Delisi\)/)).toContain('purple');
    expect(chipClass(/Büyücü Kurt/)).toContain('red');
    expect(chipClass(/Kurt Adam$/)).toContain('red');
    expect(chipClass(/Masum Köylü/)).toContain('emerald');
  });

  it('offers the restart to the host only; others wait', () => {
    const controller = gameOver('WEREWOLVES', true);
    fireEvent.click(screen.getByRole('button', { name: 'Lobiye Dön ve Yeni Oyun Başlat' }));
    expect(controller.restartGame).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Oda sahibinin yeni oyunu başlatması bekleniyor...')).toBeNull();
  });

  it('a player device shows the waiting line instead of the button', () => {
    gameOver('WEREWOLVES', false);
    expect(screen.getByText('Oda sahibinin yeni oyunu başlatması bekleniyor...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lobiye Dön ve Yeni Oyun Başlat' })).toBeNull();
  });

  it('bursts confetti once per showing, in strict mode and across arriving states', () => {
    const controller = gameOver('VILLAGERS', false, true);
    act(() => controller.set({ gameState: { ...controller.getSnapshot().gameState!, chatMessages: [] } }));
    expect(burst).toHaveBeenCalledTimes(1);
    expect(burst).toHaveBeenCalledWith({ particleCount: 140, spread: 80, origin: { y: 0.6 } });
  });

  it.each<[string, () => Promise<undefined> | null]>([
    [
      'throws',
      () => {
        throw new Error('no canvas');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no canvas'))],
  ])('shows all the same when the effect %s', (_name, failure) => {
    burst.mockImplementation(failure);
    gameOver('LOVERS');
    expect(screen.getByText('💘 AŞIKLAR KAZANDI!')).toBeTruthy();
  });
});
