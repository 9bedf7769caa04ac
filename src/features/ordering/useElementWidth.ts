/*
 * Measures an element's width inside its padding, first after mounting and then on every resize.
 * The result is 0 until that first measurement.
 */
import { useEffect, useState, type RefObject } from 'react';

/** The content width of an element, followed as it resizes. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
      // `clientWidth` includes the padding: 400 pixels with 12 on each side give 376.
      setWidth(Math.max(0, element.clientWidth - padding));
    };
    measure();
    // Without `ResizeObserver` only window resizes are noticed.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
