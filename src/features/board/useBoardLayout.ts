import { useCallback, useEffect, useRef, useState } from 'react';

/** A screen whose shortest side is below this many logical pixels gets the phone layout. */
const TABLET_MIN_SIDE = 600;
/** Closer than this to the end of the phone list, the scroll-down button goes. */
const END_SLACK = 30;
const SCROLL_DOWN_MS = 100;

/** Whether the board gets the phone layout, decided after the first frame from the screen's shortest side. */
export function usePhoneLayout(): boolean {
  const [phone, setPhone] = useState(true);
  useEffect(() => {
    setPhone(Math.min(window.innerWidth, window.innerHeight) < TABLET_MIN_SIDE);
  }, []);
  return phone;
}

/** Scrolls to the end over `durationMs` with an ease-out curve. */
function scrollToEnd(element: HTMLElement, durationMs: number): void {
  const from = element.scrollTop;
  const to = element.scrollHeight - element.clientHeight;
  const start = performance.now();
  const step = () => {
    const t = Math.min(1, (performance.now() - start) / durationMs);
    element.scrollTop = from + (to - from) * (1 - (1 - t) * (1 - t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The phone list's scroll-down button: offered while the list is farther than a few pixels from its end,
 * checked on scrolling and after every drawing of the board (lists, filters and marks change its length).
 */
export function useScrollDown(phone: boolean) {
  const list = useRef<HTMLDivElement>(null);
  const [offered, setOffered] = useState(false);

  const check = useCallback(() => {
    const element = list.current;
    // Only the phone layout has the list; the tablet board scrolls sideways without the button.
    if (element === null) return;
    const end = element.scrollHeight - element.clientHeight;
    setOffered(element.scrollTop + END_SLACK < end);
  }, []);

  useEffect(() => {
    if (phone) check();
  });

  const scrollDown = () => {
    if (list.current !== null) scrollToEnd(list.current, SCROLL_DOWN_MS);
  };
  return { list, offered, check, scrollDown };
}
