import type { ReactNode } from 'react';

/** A hand-drawn-looking horizontal stroke, stretched to the width it is given. */
function Stroke() {
  return (
    <svg className="strike-stroke" viewBox="0 0 200 12" preserveAspectRatio="none" aria-hidden="true">
      <path d="M2 7 C 40 3, 80 9, 120 5 S 180 4, 198 6" />
    </svg>
  );
}

/** One ticket line, crossed out by a stroke over its first row when `struck`. */
export function StrikeThroughWidget({ struck, children }: { struck: boolean; children: ReactNode }) {
  return (
    <div className="strike-through" data-struck={struck}>
      {children}
      {struck && <Stroke />}
    </div>
  );
}
