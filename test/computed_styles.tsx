import { render } from '@testing-library/react';
import type { CSSProperties } from 'react';

export const TEXT_PROPERTIES = [
  'font-family',
  'font-size',
  'font-weight',
  'font-variation-settings',
  'font-synthesis',
  'line-height',
  'letter-spacing',
  'color',
] as const;

export const SURFACE_PROPERTIES = [
  'box-sizing',
  'background-color',
  'border-radius',
  'box-shadow',
  'padding',
] as const;

/**
 * The computed values of `properties` for an element of class `className` and for one with the
 * inline style the class stands for, side by side in the page.
 */
export function computedSideBySide(
  className: string | undefined,
  inline: CSSProperties,
  properties: readonly string[],
): { byClass: Record<string, string>; inline: Record<string, string> } {
  const { container } = render(
    <div>
      <span data-class="" className={className} />
      <span data-inline="" style={inline} />
    </div>,
  );
  const read = (selector: string) => {
    const cs = getComputedStyle(container.querySelector(selector)!);
    return Object.fromEntries(properties.map((p) => [p, cs.getPropertyValue(p)]));
  };
  return { byClass: read('[data-class]'), inline: read('[data-inline]') };
}
