import type { PrivateAnswer, SeerResult } from '../rules';
import { getRoleDefinition } from '../rules';
import { cx } from './ui';

// What this player has learnt in secret: it stays on its own screen for the rest of the night and the day.

const AURA_TONE: Record<string, string> = {
  İyi: 'text-emerald-400',
  Kötü: 'text-red-400',
  Gizemli: 'text-fuchsia-300',
};

function roleLabel(role: string): string {
  const def = getRoleDefinition(role);
  return def ? `${def.icon} ${def.name}` : role;
}

function AnswerBox({ icon, title, children }: { icon: string; title: string; children: React.ReactNode }) {
  return (
    <div
      data-testid="private-answer"
      className="flex items-center gap-3 rounded-xl border border-indigo-400/30 bg-indigo-950/50 px-4 py-3"
    >
      <span className="text-3xl" aria-hidden="true">
        {icon}
      </span>
      <div className="flex min-w-0 flex-col">
        <span className="text-xs font-semibold tracking-wide text-indigo-200 uppercase">{title}</span>
        <span className="text-base font-semibold break-words text-white">{children}</span>
      </div>
    </div>
  );
}

export function SeerAnswer({ result }: { result: SeerResult }) {
  return (
    <div
      data-testid="seer-result"
      className="flex items-center gap-3 rounded-xl border border-indigo-400/30 bg-indigo-950/50 px-4 py-3"
    >
      <span className="text-3xl" aria-hidden="true">
        🔮
      </span>
      <div className="flex flex-col">
        <span className="text-xs font-semibold tracking-wide text-indigo-200 uppercase">
          Kehanet Açıklandı:
        </span>
        <span className="text-base font-semibold text-white">
          {`${result.targetName}: `}
          {result.isWolf ? (
            <span className="font-extrabold text-red-400">🐺 BİR KURT ADAM!</span>
          ) : (
            <span className="font-extrabold text-emerald-400">🌾 MASUM BİR KÖYLÜ!</span>
          )}
        </span>
      </div>
    </div>
  );
}

export function AnswerView({ answer }: { answer: PrivateAnswer }) {
  switch (answer.kind) {
    case 'AURA':
      return (
        <AnswerBox icon="✨" title="Aura Okundu:">
          {`${answer.targetName}: `}
          <span className={cx('font-extrabold', AURA_TONE[answer.aura])}>{`${answer.aura} Aura`}</span>
        </AnswerBox>
      );
    case 'ROLE':
      return (
        <AnswerBox icon="🧙" title="Büyü Açıklandı:">
          {`${answer.targetName}: ${roleLabel(answer.role)}`}
        </AnswerBox>
      );
    case 'VISITORS':
      return (
        <AnswerBox icon="🔭" title="Gözlem Raporu:">
          {answer.visitorNames.length > 0
            ? `${answer.targetName} evine gelenler: ${answer.visitorNames.join(', ')}`
            : `${answer.targetName} evine bu gece kimse gelmedi.`}
        </AnswerBox>
      );
    case 'LOVER':
      return (
        <AnswerBox icon="💘" title="Aşk Oku Saplandı:">
          {`Sevgilin: ${answer.loverName} (${roleLabel(answer.role)})`}
        </AnswerBox>
      );
    case 'SOBER':
      return (
        <AnswerBox icon="🍺" title="Ayıldın!">
          {`Gerçek rolün: ${roleLabel(answer.role)}`}
        </AnswerBox>
      );
  }
}

/** The player's secrets of this game, newest first. */
export function PrivateAnswers({
  answers,
  seer,
}: {
  answers: readonly PrivateAnswer[];
  seer: SeerResult | null;
}) {
  if (answers.length === 0 && !seer) return null;
  return (
    <section aria-label="Gizli bilgilerin" className="flex flex-col gap-2">
      {seer && <SeerAnswer result={seer} />}
      {[...answers].reverse().map((answer, i) => (
        <AnswerView key={`${answer.kind}-${answer.day}-${i}`} answer={answer} />
      ))}
    </section>
  );
}
