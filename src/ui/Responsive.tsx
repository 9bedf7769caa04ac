import { useEffect, useState, type ReactNode } from 'react';
import { displayScale, useDisplaySize } from './displaySize';

/** Wide layouts start strictly above this width in CSS pixels. */
export const WIDE_LAYOUT_MIN_EXCLUSIVE = 992;

export function isWideLayout(width: number): boolean {
  return width > WIDE_LAYOUT_MIN_EXCLUSIVE;
}

/** The window's width in the app's CSS pixels, which a larger display size makes fewer. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useDisplaySize();
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width / displayScale();
}

export function Responsive({ mobile, desktop }: { mobile: ReactNode; desktop: ReactNode }) {
  return <>{isWideLayout(useWindowWidth()) ? desktop : mobile}</>;
}
