import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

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

/** A ticket counts as beyond the edge when more than this much of it lies past it (sub-pixel layout). */
const EDGE_SLACK = 1;

/** The index of the first ticket that reaches past the board's right edge; tickets run column by column. */
function firstBeyond(board: HTMLElement): number {
  const tickets = board.children;
  const edge = board.scrollLeft + board.clientWidth + EDGE_SLACK;
  let low = 0;
  let high = tickets.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const ticket = tickets[middle] as HTMLElement;
    if (ticket.offsetLeft + ticket.offsetWidth > edge) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The tablet board's tickets that lie wholly or partly beyond its right edge, measured from the layout: again on
 * scrolling, on a change of the board's size, after every drawing of the board, and whenever a ticket crosses the
 * edge (its columns settle as tickets come near the screen and are drawn at their real height). `reveal` scrolls
 * the first of them to the left edge.
 */
export function useBeyondRight(tablet: boolean) {
  const board = useRef<HTMLDivElement>(null);
  const [beyond, setBeyond] = useState(0);
  const measure = useRef<() => void>(() => undefined);
  const observer = useRef<IntersectionObserver | null>(null);
  const observed = useRef(new Set<Element>());

  useEffect(() => {
    const element = board.current;
    if (!tablet || element === null) return;
    let frame = 0;
    const count = () => {
      frame = 0;
      setBeyond(element.children.length - firstBeyond(element));
    };
    // At most once a frame, however many events ask.
    measure.current = () => {
      if (frame === 0) frame = requestAnimationFrame(count);
    };
    count();
    element.addEventListener('scroll', measure.current, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure.current);
    resized?.observe(element);
    const crossing =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(measure.current, { root: element, threshold: [0, 1] });
    observer.current = crossing;
    const watched = observed.current;
    for (const ticket of element.children) {
      crossing?.observe(ticket);
      watched.add(ticket);
    }
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('scroll', measure.current);
      resized?.disconnect();
      crossing?.disconnect();
      observer.current = null;
      watched.clear();
      measure.current = () => undefined;
    };
  }, [tablet]);

  // After every drawing: new tickets are watched, gone ones forgotten, and the count taken again.
  useLayoutEffect(() => {
    const element = board.current;
    const crossing = observer.current;
    if (!tablet || element === null || crossing === null) return;
    const watched = observed.current;
    for (const ticket of watched) {
      if (ticket.parentNode === element) continue;
      crossing.unobserve(ticket);
      watched.delete(ticket);
    }
    for (const ticket of element.children) {
      if (watched.has(ticket)) continue;
      crossing.observe(ticket);
      watched.add(ticket);
    }
    measure.current();
  });

  const reveal = () => {
    const element = board.current;
    if (element === null) return;
    const first = element.children[firstBeyond(element)] as HTMLElement | undefined;
    if (first === undefined) return;
    const padding = parseFloat(getComputedStyle(element).paddingLeft) || 0;
    element.scrollTo({ left: first.offsetLeft - padding, behavior: 'smooth' });
  };

  return { board, beyond: tablet ? beyond : 0, reveal };
}
