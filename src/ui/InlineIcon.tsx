import { createElement, memo, type ReactElement } from 'react';

// The shapes of each icon, read out of its data URL once.
const drawings = new Map<string, ReactElement[]>();

const camel = (name: string) =>
  name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/** The self-closing shapes (path, rect, circle) of an ionicons data URL as React elements. */
function drawingOf(icon: string): ReactElement[] {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const svg = decodeURIComponent(icon.slice(icon.indexOf('<svg')));
    const body = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
    drawing = [...body.matchAll(/<(path|rect|circle|ellipse|line|polyline|polygon)\s([^>]*?)\/>/g)].map(
      ([, tag, attributes], index) => {
        const props: Record<string, string | number> = { key: index };
        for (const [, name, value] of attributes.matchAll(/([\w-]+)='([^']*)'/g)) props[camel(name)] = value;
        return createElement(tag, props);
      },
    );
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An ionicons icon (its `ionicons/icons` data URL) drawn as plain inline SVG: the same picture as IonIcon, without
 * a custom element, its shadow root and its visibility observer, which a board with hundreds of icons pays for
 * at every drawing. Hidden from assistive technology unless it has a label.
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
    >
      {drawingOf(icon)}
    </svg>
  );
});
