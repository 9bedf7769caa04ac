import { render } from '@testing-library/react';
import { checkmark, printOutline, timeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { InlineIcon } from './InlineIcon';

describe('InlineIcon', () => {
  // The shapes and their attributes, as the icon's own SVG has them.
  it.each([
    ['checkmark', checkmark],
    ['printOutline', printOutline],
    ['timeOutline', timeOutline],
  ])('draws %s as the ionicons file does', (_name, icon) => {
    const source = new DOMParser().parseFromString(
      decodeURIComponent(icon.slice(icon.indexOf('<svg'))),
      'image/svg+xml',
    ).documentElement;
    const { container } = render(<InlineIcon icon={icon} />);
    const drawn = container.querySelector('svg')!;
    const shapes = (svg: Element) =>
      [...svg.children].map((shape) => [
        shape.tagName,
        Object.fromEntries([...shape.attributes].map((attribute) => [attribute.name, attribute.value])),
      ]);
    expect(shapes(drawn)).toEqual(shapes(source));
    expect(drawn.getAttribute('viewBox')).toBe(source.getAttribute('viewBox'));
    expect(drawn.getAttribute('aria-hidden')).toBe('true');
  });

  it('is an image with its label when given one', () => {
    const { container } = render(<InlineIcon icon={timeOutline} label="Late" />);
    const drawn = container.querySelector('svg')!;
    expect([drawn.getAttribute('role'), drawn.getAttribute('aria-label'), drawn.getAttribute('aria-hidden')]).toEqual([
      'img',
      'Late',
      null,
    ]);
  });
});
