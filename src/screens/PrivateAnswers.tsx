import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import type { SeerNote } from '../controller/api';
import { holdGestures } from './hold';
import type { PrivateAnswer, Role, SeerResult } from '../rules';
import { getRoleDefinition } from '../rules';
import { cx } from './ui';

// What this player has learnt in secret: it stays on its own screen for the rest of the night and the day.

const AURA_TONE: Record<string, string> = {
  İyi: 'text-emerald-400',
  Kötü: 'text-red-400',
  Gizemli: 'text-fuchsia-300',
};

/**
 * A role without a definition is shown as its raw string, so the answer still says something.
 */
function roleLabel(role: string): string {
  const def = getRoleDefinition(role);
  return def ? `${def.icon} ${def.name}` : role;
}

/**
 * False by default, so a box drawn outside the provider gets the roomy layout.
 */
const DenseAnswers = createContext(false);

/**
 * An answer's box: its icon, its title over the answer. At night it is one tight line in the
 * own-role box, so the room's list below stays in view.
 */
function AnswerBox({
  icon,
  title,
  testId = 'private-answer',
  children,
}: {
  icon: string;
  title: string;
  testId?: string;
  children: ReactNode;
}) {
  // The context is read before either return, so the hook runs on every render whichever layout is
  // chosen.
  if (useContext(DenseAnswers)) {
    return (
      <div data-testid={testId} className="flex items-start gap-2 rounded-lg bg-indigo-950/70 px-2 py-1">
        <span className="text-lg leading-6" aria-hidden="true">
          {icon}
        </span>
        <p className="min-w-0 text-sm leading-6 break-words">
          <span className="text-xs font-semibold tracking-wide text-indigo-200 uppercase">{title}</span>{' '}
          <span className="font-semibold text-white">{children}</span>
        </p>
      </div>
    );
  }
  return (
    <div
      data-testid={testId}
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

/**
 * The name and its trailing space sit in a template string because JSX drops whitespace at a line
 * break, which would join the colon to the verdict.
 */
export function SeerAnswer({ result }: { result: SeerResult }) {
  return (
    <AnswerBox icon="🔮" title="Kehanet Açıklandı:" testId="seer-result">
      {`${result.targetName}: `}
      {result.isWolf ? (
        <span className="font-extrabold text-red-400">🐺 BİR KURT ADAM!</span>
      ) : (
        <span className="font-extrabold text-emerald-400">🌾 MASUM BİR KÖYLÜ!</span>
      )}
    </AnswerBox>
  );
}

export function AnswerView({ answer }: { answer: PrivateAnswer }) {
  switch (answer.kind) {
    case 'AURA':
      // The aura is both the text shown and the key into AURA_TONE, so a renamed aura must be
      // renamed there too or it loses its colour.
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
      // An empty list gets its own sentence; joining no names would leave the text ending at the
      // colon.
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

/**
 * Gives plain strings, since a notebook entry holds just a day and a text. Each line carries its
 * own icon here, where AnswerView passes it to the box.
 */
function answerText(answer: PrivateAnswer): string {
  switch (answer.kind) {
    case 'AURA':
      return `✨ ${answer.targetName}: ${answer.aura} Aura`;
    case 'ROLE':
      return `🧙 ${answer.targetName}: ${roleLabel(answer.role)}`;
    case 'VISITORS':
      return answer.visitorNames.length > 0
        ? `🔭 ${answer.targetName} evine gelenler: ${answer.visitorNames.join(', ')}`
        : `🔭 ${answer.targetName} evine kimse gelmedi.`;
    case 'LOVER':
      return `💘 Sevgilin: ${answer.loverName} (${roleLabel(answer.role)})`;
    case 'SOBER':
      return `🍺 Gerçek rolün: ${roleLabel(answer.role)}`;
  }
}

interface NoteLine {
  /**
   * Both the sort key and the number printed before the entry.
   */
  day: number;
  text: string;
}

/** Opens and closes the notebook. */
function NotebookButton({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  const label = open ? '📓 Gizli Defteri Kapat' : '📓 Gizli Defterin';
  return (
    <button
      type="button"
      aria-expanded={open}
      onClick={onToggle}
      className="min-h-11 self-start rounded-xl px-2 py-2 text-sm font-semibold text-indigo-200 underline-offset-4 hover:underline"
    >
      {label}
    </button>
  );
}

/**
 * The player's secrets of this game: tonight's stay on screen until dawn, every one of them is in
 * the notebook. Everybody has the notebook's button, so that its presence tells nothing. A screen
 * that opens the notebook itself (the night's secret box) passes whether it is open.
 */
export function PrivateAnswers({
  answers,
  seerNotes,
  day,
  atNight,
  notebookOpen,
}: {
  answers: readonly PrivateAnswer[];
  seerNotes: readonly SeerNote[];
  day: number;
  atNight: boolean;
  notebookOpen?: boolean;
}) {
  const [ownOpen, setOpen] = useState(false);
  const buttonHere = notebookOpen === undefined;
  const open = notebookOpen ?? ownOpen;
  const tonightSeer = atNight ? seerNotes.filter((n) => n.day === day) : [];
  const tonight = atNight ? answers.filter((a) => a.day === day) : [];
  const latestSeer = tonightSeer[tonightSeer.length - 1];
  // what stands above as tonight's answer is not written again below
  const lines: NoteLine[] = [
    ...seerNotes
      .filter((n) => n !== latestSeer)
      .map((n) => ({
        day: n.day,
        text: `🔮 ${n.targetName}: ${n.isWolf ? '🐺 BİR KURT ADAM!' : '🌾 MASUM BİR KÖYLÜ!'}`,
      })),
    ...answers.filter((a) => !tonight.includes(a)).map((a) => ({ day: a.day, text: answerText(a) })),
  ].sort((x, y) => y.day - x.day);
  const learnt = lines.length > 0 || latestSeer !== undefined || tonight.length > 0;
  // nothing to show: no empty box to take a gap in the page
  if (!buttonHere && !open && !latestSeer && tonight.length === 0) return null;
  return (
    <section aria-label="Gizli bilgilerin" className="flex flex-col gap-2">
      <DenseAnswers.Provider value={atNight}>
        {latestSeer && <SeerAnswer result={latestSeer} />}
        {[...tonight].reverse().map((answer, i) => (
          <AnswerView key={`${answer.kind}-${answer.day}-${i}`} answer={answer} />
        ))}
      </DenseAnswers.Provider>
      {buttonHere && <NotebookButton open={open} onToggle={() => setOpen((shown) => !shown)} />}
      {open && (lines.length > 0 || !learnt) && (
        <ol
          aria-label="Gizli defterin"
          className="flex flex-col gap-1.5 rounded-xl border border-indigo-400/20 bg-indigo-950/30 px-4 py-3 text-sm text-gray-100"
        >
          {lines.length === 0 ? (
            <li className="text-gray-400">Bu oyunda henüz gizli bir bilgi öğrenmedin.</li>
          ) : (
            lines.map((line, i) => (
              <li key={i} data-testid="notebook-entry" className="break-words">
                <span className="font-semibold text-indigo-200">{`${line.day}. Gece: `}</span>
                {line.text}
              </li>
            ))
          )}
        </ol>
      )}
    </section>
  );
}

// ---- the night's secret box ------------------------------------------------------------------------

// Releases anywhere in the window close the box, whatever the press began on (as the role card).
const WINDOW_RELEASES = ['mouseup', 'touchend', 'touchcancel', 'pointerup', 'pointercancel'] as const;

/** A line only its holder may read; `testId` lets a test find one of them. */
export interface Secret {
  text: string;
  testId?: string;
}

/** Open while a finger, a mouse button or a held key stays on the element. */
function useHeld() {
  const [held, setHeld] = useState(false);
  const close = useCallback(() => setHeld(false), []);
  useEffect(() => {
    for (const type of WINDOW_RELEASES) window.addEventListener(type, close);
    return () => {
      for (const type of WINDOW_RELEASES) window.removeEventListener(type, close);
    };
  }, [close]);
  const handlers = {
    ...holdGestures(() => setHeld(true), close),
    onContextMenu: (event: SyntheticEvent) => {
      event.preventDefault();
      event.stopPropagation();
    },
  };
  return { held, handlers };
}

/**
 * At night everything that tells who this player is stays face down, like the role card: the role,
 * whose turn it is, what the role sees tonight, the answers and the notebook show only while held.
 * Face down it reads the same on every phone.
 */
export function NightSecrets({
  role,
  turnLine,
  secrets,
  answers,
  seerNotes,
  day,
}: {
  role: Role | undefined;
  turnLine: string | null;
  secrets: readonly Secret[];
  answers: readonly PrivateAnswer[];
  seerNotes: readonly SeerNote[];
  day: number;
}) {
  const { held, handlers } = useHeld();
  const def = role ? getRoleDefinition(role) : null;
  return (
    <div
      data-testid="night-secrets"
      data-face={held ? 'up' : 'down'}
      {...handlers}
      className={cx(
        'cursor-pointer touch-none rounded-2xl border px-3 py-2 select-none [-webkit-touch-callout:none] focus-visible:ring-4 focus-visible:ring-amber-300 focus-visible:outline-none',
        held ? 'border-indigo-300/50 bg-indigo-950/80' : 'border-white/10 bg-gray-900/80',
      )}
    >
      {held ? (
        <div className="flex flex-col gap-1.5">
          <p data-testid="secret-role" className="text-base font-bold break-words text-white">
            {def ? `${def.icon} ${def.name}` : '❓ Rol Henüz Belirlenmedi'}
          </p>
          {def && <p className="text-xs leading-snug text-gray-300">{def.description}</p>}
          {turnLine && <p className="text-sm leading-snug text-gray-100">{turnLine}</p>}
          {secrets.map((secret, i) => (
            <p
              key={i}
              data-testid={secret.testId}
              className="rounded-lg bg-black/30 px-2 py-1 text-sm leading-snug break-words text-indigo-50"
            >
              {secret.text}
            </p>
          ))}
          <PrivateAnswers answers={answers} seerNotes={seerNotes} day={day} atNight notebookOpen />
        </div>
      ) : (
        <div className="flex items-center gap-2.5">
          <span className="text-xl leading-none" aria-hidden="true">
            🔒
          </span>
          <span className="flex-1 text-sm font-semibold text-gray-200">Gizli Rolün ve Notların</span>
          <span className="animate-beat rounded-full bg-red-950/60 px-3 py-1 text-xs font-semibold text-red-200">
            Basılı Tut ve Gör
          </span>
        </div>
      )}
    </div>
  );
}
