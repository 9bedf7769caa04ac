import { IonButton } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { PlainText } from '../../ui/PlainText';

/** How long a press must last to count as a long press, as on Android. */
export const LONG_PRESS_MS = 500;

/**
 * A button that acts only when held down; a shorter press, or a click from the keyboard, runs
 * `onShortPress` instead.
 */
export function LongPressButton({
  onLongPress,
  onShortPress,
  label,
  testId,
  children,
}: {
  onLongPress: () => void;
  onShortPress: () => void;
  label: string;
  testId?: string;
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

  // The pointer listeners go on the element directly: handed to the Ionic wrapper, each of these names costs a
  // probe of the document's event handlers at every drawing, and a board draws hundreds of these buttons.
  const button = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    const element = button.current;
    if (element === null) return;
    const start = (event: PointerEvent) => {
      if (event.button !== 0) return;
      clear();
      fired.current = false;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        actions.current.onLongPress();
      }, LONG_PRESS_MS);
    };
    // A long touch would otherwise open the browser's context menu.
    const noMenu = (event: Event) => event.preventDefault();
    const listeners: [string, (event: PointerEvent) => void][] = [
      ['pointerdown', start],
      ['pointerup', clear],
      ['pointerleave', clear],
      ['pointercancel', clear],
      ['contextmenu', noMenu],
    ];
    for (const [name, listener] of listeners) element.addEventListener(name, listener as EventListener);
    return () => {
      for (const [name, listener] of listeners) element.removeEventListener(name, listener as EventListener);
    };
  }, []);

  return (
    <IonButton
      ref={button}
      fill="clear"
      aria-label={label}
      data-testid={testId}
      onClick={() => {
        if (fired.current) {
          fired.current = false;
          return;
        }
        clear();
        actions.current.onShortPress();
      }}
    >
      <PlainText>{children}</PlainText>
    </IonButton>
  );
}
