import { useCallback, useEffect, useRef, useState } from 'react';

export const COPIED_CONFIRMATION_MS = 2000;

/**
 * A confirmation flag for a copy button. Every press starts its own timer; a later
 * press does not extend an earlier one, so the first timer to fire clears the flag.
 */
export function useCopiedFlag(): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const confirm = useCallback(() => {
    setCopied(true);
    const id = setTimeout(() => {
      timers.current.delete(id);
      setCopied(false);
    }, COPIED_CONFIRMATION_MS);
    timers.current.add(id);
  }, []);

  return [copied, confirm];
}
