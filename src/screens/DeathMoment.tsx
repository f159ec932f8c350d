import { useEffect, useRef, useState } from 'react';
import { useGame } from '../controller/GameProvider';
import {
  ROLE_DEFINITIONS,
  gamePlayers,
  isNightPhase,
  revengeShooterId,
  type GameState,
  type Player,
} from '../rules';
import { Button } from './ui';
import { DEATH_LINES } from './deathTexts';

// Every death gets its moment on every phone, also when the game moved on past the screen that
// tells it (a hunter's shot, a death that ends the game, a phone that was away at dawn).

const OTHERS_SHOWN_MS = 8000;

/**
 * A copy of the texts as they were when the death was noticed. Later states may carry other killed
 * ids or another phase, and the notice still on show must not change its cause with them.
 */
interface Death {
  id: string;
  name: string;
  avatar: string;
  cause: string;
  role: string | null;
}

function causeOf(state: GameState, id: string): string {
  const cause = state.deathCauses?.[id];
  if (cause && cause !== 'UNKNOWN') return DEATH_LINES[cause];
  // A copy from an older host tells no cause: what the copy shows is all there is.
  if (state.executedPlayerId === id) return 'Köyün oyuyla idam edildi';
  if (state.lastKilledIds.includes(id)) return 'Gece öldürüldü';
  return 'Vurularak öldü';
}

/** The screen on show already tells this death. */
function toldByScreen(state: GameState, id: string): boolean {
  if (state.phase === 'DAWN_REVEAL') return state.lastKilledIds.includes(id);
  if (state.phase === 'DAY_EXECUTION' || state.phase === 'HUNTER_REVENGE')
    return state.executedPlayerId === id;
  return false;
}

function deathOf(state: GameState, p: Player): Death {
  const def = p.role ? ROLE_DEFINITIONS[p.role] : undefined;
  return {
    id: p.id,
    name: p.name,
    avatar: p.avatar,
    cause: causeOf(state, p.id),
    role: def ? `${def.icon} ${def.name}` : null,
  };
}

export function DeathMoment() {
  const { gameState, currentPlayer } = useGame();
  const told = useRef<Set<string> | null>(null);
  const [others, setOthers] = useState<Death[]>([]);
  const [own, setOwn] = useState<Death | null>(null);

  useEffect(() => {
    if (!gameState || gameState.phase === 'LOBBY') {
      told.current = gameState ? new Set() : null;
      setOthers([]);
      setOwn(null);
      return;
    }
    const dead = gamePlayers(gameState).filter((p) => !p.isAlive);
    if (told.current === null) {
      // The first copy this phone sees of a running game: old deaths are history.
      told.current = new Set(dead.map((p) => p.id));
      return;
    }
    const known = told.current;
    const fresh = dead.filter((p) => !known.has(p.id));
    if (fresh.length === 0) return;
    for (const p of fresh) known.add(p.id);
    const mine = fresh.find((p) => p.id === currentPlayer.id);
    if (mine) setOwn(deathOf(gameState, mine));
    const untold = fresh.filter((p) => p.id !== currentPlayer.id && !toldByScreen(gameState, p.id));
    if (untold.length > 0) setOthers((list) => [...list, ...untold.map((p) => deathOf(gameState, p))]);
  }, [gameState, currentPlayer.id]);

  // A death told at night (a hunter's last shot) waits for the dawn: no phone face down on the
  // table lights up, and the night's screen stays as it is on every phone.
  const atNight = gameState ? isNightPhase(gameState.phase) : false;

  useEffect(() => {
    if (others.length === 0 || own || atNight) return;
    const timer = setTimeout(() => setOthers([]), OTHERS_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [others, own, atNight]);

  // once the game is over there is nothing left to watch: the dead are told where the story is
  const over = gameState?.phase === 'GAME_OVER';
  // A hunter's own screen tells its death with its last shot; the notice waits until it has fired.
  const shooting = gameState?.phase === 'HUNTER_REVENGE' && revengeShooterId(gameState) === currentPlayer.id;
  if ((own && shooting) || atNight) return null;
  if (own) {
    return (
      <div className="mx-auto mt-2 w-[calc(100%-1.5rem)] max-w-lg">
        <section
          role="alert"
          aria-labelledby="own-death-title"
          className="flex w-full flex-col items-center gap-2 rounded-3xl border border-red-700/60 bg-red-950/40 p-4 text-center"
        >
          <h2 id="own-death-title" className="font-display text-3xl font-black tracking-widest text-red-300">
            <span aria-hidden="true">💀 </span>ÖLDÜN
          </h2>
          <p className="text-base text-gray-200">{`${own.cause}.`}</p>
          {over ? (
            <p className="text-sm leading-relaxed text-gray-300">
              Oyun bitti: herkesin rolü ve oyunun hikâyesi aşağıda.
            </p>
          ) : (
            <p className="text-sm leading-relaxed text-gray-300">
              Artık oyunu izleyebilirsin. Sohbet düğmesindeki Mezarlık sekmesinde diğer ölülerle
              konuşabilirsin; yaşayanlara ipucu verme.
            </p>
          )}
          <Button block variant="secondary" onClick={() => setOwn(null)}>
            {over ? 'Tamam' : 'Anladım, İzlemeye Devam'}
          </Button>
        </section>
      </div>
    );
  }
  if (others.length === 0) return null;
  return (
    <div className="mx-auto mt-2 w-[calc(100%-1.5rem)] max-w-lg">
      <section
        role="alert"
        aria-labelledby="death-title"
        className="flex w-full flex-col items-center gap-2 rounded-3xl border border-white/15 bg-gray-900 p-4 text-center"
      >
        <h2 id="death-title" className="font-display text-xl font-bold text-white">
          ☠️ Köy Bir Can Kaybetti
        </h2>
        <ul className="flex w-full flex-col gap-2" aria-label="Ölenler">
          {others.map((d) => (
            <li key={d.id} className="rounded-2xl border border-red-800/50 bg-red-950/40 px-4 py-3">
              <p className="text-lg font-bold break-words text-white">{`${d.avatar} ${d.name}`}</p>
              <p className="text-sm text-gray-300">{d.cause}</p>
              {d.role && <p className="text-sm font-semibold text-gray-100">{`Rolü: ${d.role}`}</p>}
            </li>
          ))}
        </ul>
        <Button block variant="secondary" onClick={() => setOthers([])}>
          Tamam
        </Button>
      </section>
    </div>
  );
}
