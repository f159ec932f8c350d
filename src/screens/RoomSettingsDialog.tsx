/*
 * Lets the phase lengths and two game rules of a room be edited on a private copy of its role
 * config. The outer component decides whether there is anything to edit and passes the current
 * config down. The form then holds the copy in local state, and the sliders and switches change
 * that copy alone. Saving hands the copy to the game controller in one call and closes the dialog,
 * while closing without saving leaves the room's config as it was.
 */
import { useState } from 'react';
import { Save } from 'lucide-react';
import { useGame } from '../controller/GameProvider';
import type { RoleConfig } from '../rules';
import { Button, Modal, cx } from './ui';

/**
 * Limits the sliders to config keys that hold a number of seconds, so that config[field] can serve
 * as a range value and the label text without a cast.
 */
type DurationField = 'discussionDurationSeconds' | 'votingDurationSeconds' | 'nightActionDurationSeconds';

/**
 * Bounds in seconds for the range inputs. Each span is a whole number of steps, so the maximum can
 * be reached: 15 to 120 in steps of 5 is 21 steps. Keep that when changing a bound, because a
 * range input stops at the last step that fits below its maximum.
 */
const SLIDERS: ReadonlyArray<{
  label: string;
  field: DurationField;
  min: number;
  max: number;
  step: number;
}> = [
  { label: 'Gündüz Tartışma Süresi:', field: 'discussionDurationSeconds', min: 15, max: 120, step: 5 },
  { label: 'Oylama Süresi:', field: 'votingDurationSeconds', min: 10, max: 60, step: 5 },
  { label: 'Gece Aksiyon Süresi:', field: 'nightActionDurationSeconds', min: 10, max: 45, step: 5 },
];

export interface RoomSettingsDialogProps {
  open: boolean;
  onClose: () => void;
}

export function RoomSettingsDialog({ open, onClose }: RoomSettingsDialogProps) {
  const { gameState } = useGame();
  // Without a game state there is no config to copy, so an open request made before the state has
  // arrived renders nothing.
  if (!open || !gameState) return null;
  // Mounted afresh on every opening, so the working copy is taken then and dropped on close.
  return <SettingsForm initial={gameState.roleConfig} onClose={onClose} />;
}

function SettingsForm({ initial, onClose }: { initial: RoleConfig; onClose: () => void }) {
  const { updateRoleConfig } = useGame();
  // The initializer runs once per mount, so a room update that arrives during editing does not
  // overwrite the player's changes. roleDeck is spread as well because a shallow copy would still
  // share that nested object with the room's state.
  const [config, setConfig] = useState<RoleConfig>(() => ({ ...initial, roleDeck: { ...initial.roleDeck } }));

  // Sends the whole config, untouched fields and role deck included, not a list of changes.
  // Closing comes second and unmounts the form with its copy.
  const save = () => {
    updateRoleConfig(config);
    onClose();
  };

  return (
    <Modal open onClose={onClose} labelledBy="settings-title">
      <div className="flex flex-col gap-5 overflow-y-auto p-5 pt-6">
        <div className="pr-12">
          <h2 id="settings-title" className="font-display text-xl font-bold text-white sm:text-2xl">
            Oda ve Süre Ayarları
          </h2>
          <p className="mt-1 text-sm text-gray-400">Faz sürelerini ve oylama gizliliğini belirleyin</p>
        </div>

        <section className="flex flex-col gap-5">
          <h3 className="font-display text-sm font-bold uppercase tracking-wider text-red-300">
            Faz Süreleri (Saniye)
          </h3>
          {SLIDERS.map(({ label, field, min, max, step }) => (
            <div key={field}>
              <div className="mb-2 flex items-center justify-between text-sm">
                <label htmlFor={`setting-${field}`} className="font-semibold text-gray-200">
                  {label}
                </label>
                <span className="rounded-md bg-red-950/60 px-2 py-0.5 font-bold tabular-nums text-red-200">
                  {config[field]}s
                </span>
              </div>
              <input
                id={`setting-${field}`}
                type="range"
                min={min}
                max={max}
                step={step}
                value={config[field]}
                onChange={(event) => {
                  // The event gives a string such as "45", and the config needs the number 45.
                  const value = Math.round(Number(event.target.value));
                  // Builds on the current state, not on the config seen at render, so that two
                  // quick changes both survive. The computed key writes one duration and keeps the
                  // other fields.
                  setConfig((current) => ({ ...current, [field]: value }));
                }}
                className="h-11 w-full cursor-pointer accent-red-600"
              />
            </div>
          ))}
        </section>

        <section className="flex flex-col gap-3">
          <h3 className="font-display text-sm font-bold uppercase tracking-wider text-red-300">
            Oyun Kuralları
          </h3>
          <SettingSwitch
            id="setting-anonymous"
            label="Gizli (Anonim) Oylama"
            on={config.anonymousVoting}
            onToggle={() =>
              setConfig((current) => ({ ...current, anonymousVoting: !current.anonymousVoting }))
            }
          />
          <SettingSwitch
            id="setting-narrator"
            label="Anlatıcı Modu (Kartsız Yönetici)"
            note="Açıkken sen oyuncu değil anlatıcısın: kart almazsın, tüm rolleri ve gece seçimlerini görürsün, okunacak metni ve ilerleme tuşlarını yönetirsin."
            on={config.isNarrated === true}
            onToggle={() => setConfig((current) => ({ ...current, isNarrated: !current.isNarrated }))}
          />
        </section>

        <Button display block className="min-h-12 text-base" onClick={save}>
          <Save size={18} aria-hidden />
          Ayarları Kaydet
        </Button>
      </div>
    </Modal>
  );
}

/**
 * Holds no state: it shows what the form passes in and reports a click, and the form flips the
 * field. The visible track and knob are plain spans inside a larger button, which gives a bigger
 * touch area than the drawn switch.
 */
function SettingSwitch({
  id,
  label,
  note,
  on,
  onToggle,
}: {
  /**
   * Set on the label's span and referred to by the button's aria-labelledby, so it must be unique
   * on the page or the switch gets the wrong spoken name.
   */
  id: string;
  label: string;
  note?: string;
  /**
   * Must be a real boolean for aria-checked. For that reason the form compares isNarrated with
   * true: an absent value shows as off, and the first toggle turns it into true.
   */
  on: boolean;
  onToggle: () => void;
}) {
  return (
    <div className="flex min-h-11 items-center justify-between gap-4 rounded-xl border border-white/10 bg-gray-900 px-4 py-3">
      <span className="flex flex-col gap-1">
        <span id={id} className="text-sm font-semibold text-gray-200">
          {label}
        </span>
        {note && <span className="text-xs leading-snug text-gray-400">{note}</span>}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-labelledby={id}
        onClick={onToggle}
        className="inline-flex h-11 w-16 shrink-0 items-center justify-center"
      >
        <span
          className={cx(
            'relative inline-flex h-8 w-14 items-center rounded-full border transition',
            on ? 'border-red-500 bg-red-600' : 'border-white/15 bg-gray-700',
          )}
        >
          <span
            className={cx(
              'inline-block size-6 rounded-full bg-white shadow transition-transform',
              on ? 'translate-x-7' : 'translate-x-1',
            )}
          />
        </span>
      </button>
    </div>
  );
}
