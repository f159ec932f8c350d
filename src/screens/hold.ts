import type { KeyboardEvent, SyntheticEvent } from 'react';

// Press and hold: what shows a secret while a finger, a mouse button or a key stays on it.

const isHoldKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';

/** The handlers of an element that opens on a press and closes on any release, leave or blur. */
export function holdGestures(open: () => void, close: () => void) {
  const press = (event: SyntheticEvent) => {
    event.stopPropagation();
    open();
  };
  const release = (event: SyntheticEvent) => {
    event.stopPropagation();
    close();
  };
  return {
    role: 'button',
    tabIndex: 0,
    onPointerDown: press,
    onMouseDown: press,
    onTouchStart: press,
    onPointerUp: release,
    onMouseUp: release,
    onTouchEnd: release,
    onPointerLeave: release,
    onMouseLeave: release,
    onPointerCancel: release,
    onTouchCancel: release,
    onClick: (event: SyntheticEvent) => event.stopPropagation(),
    onKeyDown: (event: KeyboardEvent) => {
      if (!isHoldKey(event)) return;
      event.preventDefault();
      open();
    },
    onKeyUp: (event: KeyboardEvent) => {
      if (isHoldKey(event)) close();
    },
    onBlur: close,
  };
}
