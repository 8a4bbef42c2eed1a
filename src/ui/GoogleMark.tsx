// The four-colour Google "G", drawn as page SVG.

import type { ReactNode } from 'react';
import { createElement } from 'react';

/**
 * Loose on purpose of typing: arbitrary SVG attributes pass through without being checked.
 */
type SvgProps = Record<string, unknown> & { children?: ReactNode };

/** A thin component that renders the SVG element of that tag name. */
export function svgElement(tag: 'svg' | 'path') {
  // Children arrive inside props, so createElement needs no third argument.
  const SvgElement = (props: SvgProps) => createElement(tag, props);
  // Gives the component a readable name in React's tools, such as Svg(path).
  SvgElement.displayName = `Svg(${tag})`;
  return SvgElement;
}

/**
 * Created once at module level. Calling svgElement during a render would make a new component type
 * each time, and React would remount the drawing.
 */
const Svg = svgElement('svg');
const Path = svgElement('path');

/**
 * The paths use 18-unit coordinates and the view box scales them: at size 24 each unit becomes
 * about 1.33 pixels. The mark is hidden from assistive technology, so the control around it must
 * supply the name.
 */
export function GoogleMark({ size = 18 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 18 18" aria-hidden="true" focusable="false">
      <Path
        fill="#4285F4"
        d="M17.64 9.2c0-.64-.06-1.25-.16-1.84H9v3.48h4.84a4.14 4.14 0 0 1-1.8 2.72v2.26h2.92c1.7-1.57 2.68-3.88 2.68-6.62z"
      />
      <Path
        fill="#34A853"
        d="M9 18c2.43 0 4.47-.8 5.96-2.18l-2.92-2.26c-.8.54-1.84.86-3.04.86-2.34 0-4.32-1.58-5.03-3.7H.96v2.33A9 9 0 0 0 9 18z"
      />
      <Path
        fill="#FBBC05"
        d="M3.97 10.72A5.41 5.41 0 0 1 3.68 9c0-.6.1-1.18.29-1.72V4.95H.96A9 9 0 0 0 0 9c0 1.45.35 2.83.96 4.05l3.01-2.33z"
      />
      <Path
        fill="#EA4335"
        d="M9 3.58c1.32 0 2.5.45 3.44 1.35l2.58-2.58A8.97 8.97 0 0 0 9 0 9 9 0 0 0 .96 4.95l3.01 2.33C4.68 5.16 6.66 3.58 9 3.58z"
      />
    </Svg>
  );
}
