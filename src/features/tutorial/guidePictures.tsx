// Simple drawings for the steps the documentation's screenshots do not show; they take the scheme's colours.

/** A phone with the side menu open: tables, products, and sharing the event. */
export function SetUpPicture({ label }: { label: string }) {
  return (
    <svg className="tutorial-drawing" viewBox="0 0 160 200" role="img" aria-label={label}>
      <rect x="30" y="8" width="100" height="184" rx="14" className="drawing-device" />
      <rect x="38" y="24" width="62" height="152" rx="4" className="drawing-panel" />
      {[40, 62, 84].map((y) => (
        <g key={y}>
          <rect x="46" y={y} width="10" height="10" rx="2" className="drawing-accent" />
          <rect x="62" y={y + 2} width="30" height="6" rx="3" className="drawing-line" />
        </g>
      ))}
      {/* The tables grid */}
      {[0, 1, 2].map((column) =>
        [0, 1].map((row) => (
          <rect
            key={`${column}-${row}`}
            x={46 + column * 16}
            y={112 + row * 16}
            width="12"
            height="12"
            rx="2"
            className="drawing-line"
          />
        )),
      )}
      {/* Sharing: one dot to two */}
      <g className="drawing-accent-stroke" fill="none" strokeWidth="3">
        <line x1="112" y1="110" x2="140" y2="94" />
        <line x1="112" y1="110" x2="140" y2="126" />
      </g>
      <circle cx="112" cy="110" r="7" className="drawing-accent" />
      <circle cx="142" cy="92" r="7" className="drawing-accent" />
      <circle cx="142" cy="128" r="7" className="drawing-accent" />
    </svg>
  );
}

/** A phone entering the code, and a receipt printer with its ticket. */
export function JoinPicture({ label }: { label: string }) {
  return (
    <svg className="tutorial-drawing" viewBox="0 0 200 200" role="img" aria-label={label}>
      <rect x="10" y="8" width="96" height="184" rx="14" className="drawing-device" />
      <rect x="18" y="24" width="80" height="152" rx="4" className="drawing-panel" />
      {[0, 1, 2, 3].map((box) => (
        <rect key={box} x={24 + box * 18} y="70" width="14" height="20" rx="3" className="drawing-accent" />
      ))}
      <rect x="30" y="110" width="56" height="16" rx="8" className="drawing-line" />
      <rect x="124" y="96" width="68" height="44" rx="8" className="drawing-device" />
      <rect x="136" y="56" width="44" height="46" className="drawing-paper" />
      {[66, 76, 86].map((y) => (
        <rect key={y} x="142" y={y} width="32" height="4" rx="2" className="drawing-line" />
      ))}
      <circle cx="180" cy="126" r="4" className="drawing-accent" />
    </svg>
  );
}
