import { useEffect, useRef, type ReactNode } from 'react';

/** How long a press must last to count as a long press, as on Android. */
export const LONG_PRESS_MS = 500;

/**
 * A button that acts only when held down; a shorter press, or a click from the keyboard, runs
 * `onShortPress` instead. A plain button: a board draws hundreds of these.
 */
export function LongPressButton({
  onLongPress,
  onShortPress,
  label,
  testId,
  className,
  children,
}: {
  onLongPress: () => void;
  onShortPress: () => void;
  label: string;
  testId?: string;
  className?: string;
  children: ReactNode;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the press has run as a long one, so the click that ends it does nothing.
  const fired = useRef(false);
  const actions = useRef({ onLongPress, onShortPress });
  useEffect(() => {
    actions.current = { onLongPress, onShortPress };
  });

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);

  const start = (event: React.PointerEvent) => {
    if (event.button !== 0) return;
    clear();
    fired.current = false;
    timer.current = setTimeout(() => {
      timer.current = null;
      fired.current = true;
      actions.current.onLongPress();
    }, LONG_PRESS_MS);
  };

  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      data-testid={testId}
      onPointerDown={start}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      // A long touch would otherwise open the browser's context menu.
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (fired.current) {
          fired.current = false;
          return;
        }
        clear();
        actions.current.onShortPress();
      }}
    >
      {children}
    </button>
  );
}
