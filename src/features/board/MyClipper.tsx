export interface Point {
  x: number;
  y: number;
}

const TEETH_POINTS = 42;
const TOOTH_DEPTH = 10;

/**
 * The outline of a ticket's foot strip of width w and height h: down the left edge, a zigzag of 21 teeth
 * along the bottom, up the right edge; the path closes along the top.
 */
export function myClipperPoints(w: number, h: number): Point[] {
  const points: Point[] = [
    { x: 0, y: 0 },
    { x: 0, y: h },
  ];
  for (let i = 1; i <= TEETH_POINTS; i++) {
    points.push({ x: (w * i) / TEETH_POINTS, y: i % 2 === 1 ? h - TOOTH_DEPTH : h });
  }
  points.push({ x: w, y: 0 });
  return points;
}

// Every x of the outline is proportional to the width and no y depends on it, so the outline drawn for this
// width and stretched sideways is the outline of the strip's real width; the strip needs no measuring.
const DRAWN_WIDTH = 420;

// Every ticket of a board draws the same outline: worked out once per height.
const outlines = new Map<number, string>();

function outline(height: number): string {
  let path = outlines.get(height);
  if (path === undefined) {
    path =
      myClipperPoints(DRAWN_WIDTH, height)
        .map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x} ${point.y}`)
        .join(' ') + ' Z';
    outlines.set(height, path);
  }
  return path;
}

/** The foot of a ticket: a strip of the given height with a zigzag bottom edge. */
export function MyClipper({ height = 50, className }: { height?: number; className?: string }) {
  const path = outline(height);
  return (
    <svg
      className={className}
      width="100%"
      height={height}
      viewBox={`0 0 ${DRAWN_WIDTH} ${height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      data-testid="ticket-foot"
    >
      <path d={path} />
    </svg>
  );
}
