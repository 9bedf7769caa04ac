/*
 * Measures the text against its box before the browser paints and again when the box resizes, then
 * shrinks it by the ratio of the two widths.
 */
import { useLayoutEffect, useRef, useState } from 'react';

/** One line of text, scaled down to fit its box when it is too wide, never up. */
export function FitText({ text, className }: { text: string; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const measure = () => {
      const available = box.current?.clientWidth ?? 0;
      const needed = inner.current?.scrollWidth ?? 0;
      // A box 120 wide with a text 160 wide gives 120 / 160 = 0.75; a box without width keeps
      // scale 1.
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text]);

  return (
    <span ref={box} className={'fit-text' + (className ? ` ${className}` : '')}>
      <span ref={inner} className="fit-text-inner" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {text}
      </span>
    </span>
  );
}
