import { memo } from 'react';

// The drawing inside each icon's data URL, taken out once per icon.
const drawings = new Map<string, string>();

function drawingOf(icon: string): string {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const svg = decodeURIComponent(icon.slice(icon.indexOf('<svg')));
    drawing = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An ionicons icon (its `ionicons/icons` data URL, a constant of the app) drawn as plain inline SVG: the same
 * picture as IonIcon, without a custom element, its shadow root and its visibility observer, which a board
 * with hundreds of icons pays for at every drawing. Hidden from assistive technology unless it has a label.
 */
export const InlineIcon = memo(function InlineIcon({
  icon,
  className,
  label,
  testId,
}: {
  icon: string;
  className?: string;
  label?: string;
  testId?: string;
}) {
  return (
    <svg
      className={'inline-icon' + (className ? ' ' + className : '')}
      viewBox="0 0 512 512"
      data-testid={testId}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
      // The app's own constant drawing, never user text.
      dangerouslySetInnerHTML={{ __html: drawingOf(icon) }}
    />
  );
});
