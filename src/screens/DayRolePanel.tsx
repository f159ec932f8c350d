import { useState } from 'react';
import { useGame } from '../controller/GameProvider';
import { Button, Panel } from './ui';
import { ActionBar } from './PhaseParts';
import { ChoiceList } from './ChoiceList';
import { PrivateAnswers } from './PrivateAnswers';

/** The day's role-specific parts: the gunner's shot, and the player's own secrets of the night. */
export function DayRolePanel() {
  const { gameState, privateAnswers, seerNotes } = useGame();
  if (!gameState) return null;
  return (
    <>
      <PrivateAnswers
        answers={privateAnswers}
        seerNotes={seerNotes}
        day={gameState.dayNumber}
        atNight={false}
      />
      <GunnerPanel />
    </>
  );
}

/** The gunner alone sees it: a living gunner with a bullet left may shoot during the discussion. */
export function GunnerPanel() {
  const { gameState, currentPlayer, submitGunnerShot } = useGame();
  const [target, setTarget] = useState<string | null>(null);
  const [firedAt, setFiredAt] = useState<string | null>(null);
  if (!gameState || gameState.phase !== 'DAY_DISCUSSION') return null;
  const me = gameState.players.find((p) => p.id === currentPlayer.id);
  const bullets = me?.bulletsRemaining ?? 0;
  if (!me?.isAlive || me.role !== 'GUNNER' || bullets < 1) return null;
  // A fired shot waits for the host's answer: the target then lies dead and the count drops.
  const waiting = firedAt !== null && gameState.players.some((p) => p.id === firedAt && p.isAlive);
  const living = gameState.players.filter((p) => p.isAlive && p.id !== me.id);

  const shoot = () => {
    if (!target || waiting) return;
    submitGunnerShot(target);
    setFiredAt(target);
    setTarget(null);
  };

  return (
    <Panel className="flex flex-col gap-3 border-zinc-400/40 bg-zinc-900/60">
      <h2 className="font-display text-xl font-bold text-zinc-100">🔫 Silahşörün Kurşunu</h2>
      <p className="text-base text-gray-200">{`Gümüş mermin: ${bullets}. Vurmak istediğin şüpheliyi seç:`}</p>
      <ChoiceList
        label="Silahşörün hedefleri"
        players={living}
        isSelected={(p) => target === p.id}
        disabled={waiting}
        onPick={(p) => setTarget(p.id)}
      />
      <ActionBar>
        <Button
          block
          display
          variant="danger"
          className="min-h-12 text-base"
          disabled={target === null || waiting}
          onClick={shoot}
        >
          🔫 Ateş Et!
        </Button>
      </ActionBar>
    </Panel>
  );
}
