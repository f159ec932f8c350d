import { cx } from './ui';
import { emblemOf } from './emblem';

/** The room's emblem with its label; nothing for a room without a host key. */
export function RoomEmblem({
  roomKey,
  className,
}: {
  roomKey: string | null | undefined;
  className?: string;
}) {
  const figures = emblemOf(roomKey);
  if (!figures) return null;
  return (
    <span className={cx('inline-flex items-center gap-2 text-sm text-gray-400', className)}>
      Oda Amblemi:
      <span role="img" aria-label={`Oda amblemi ${figures.join(' ')}`} className="text-xl tracking-wider">
        {figures.join('')}
      </span>
    </span>
  );
}
