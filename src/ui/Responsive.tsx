import { useEffect, useState, type ReactNode } from 'react';

/** Wide layouts start strictly above this width in CSS pixels. */
export const WIDE_LAYOUT_MIN_EXCLUSIVE = 992;

export function isWideLayout(width: number): boolean {
  return width > WIDE_LAYOUT_MIN_EXCLUSIVE;
}

export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export function Responsive({ mobile, desktop }: { mobile: ReactNode; desktop: ReactNode }) {
  return <>{isWideLayout(useWindowWidth()) ? desktop : mobile}</>;
}
