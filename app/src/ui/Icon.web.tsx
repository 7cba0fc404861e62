/*
 * Draws an SVG asset as an inline svg element of the page. The markup is split into its viewBox
 * and inner body on first use, and later icons with the same markup reuse the result.
 */
import type { CSSProperties } from 'react';

import type { IconProps } from './Icon';

interface Picture {
  viewBox: string;
  body: string;
}

const pictures = new Map<string, Picture>();

// The assets are our own one-element pictures: the page draws them itself, so the web build
// carries no SVG runtime.
function pictureOf(svg: string): Picture {
  let picture = pictures.get(svg);
  if (!picture) {
    // The first '>' must close the opening svg tag, so the markup may not begin with an XML
    // declaration. '<svg viewBox="0 0 9 9"><path/></svg>' yields '0 0 9 9' and '<path/>'.
    const open = svg.indexOf('>');
    const close = svg.lastIndexOf('</svg>');
    picture = {
      viewBox: /viewBox="([^"]*)"/.exec(svg.slice(0, open))?.[1] ?? '0 0 24 24',
      body: svg.slice(open + 1, close < 0 ? undefined : close),
    };
    pictures.set(svg, picture);
  }
  return picture;
}

const base: CSSProperties = { display: 'block', flexShrink: 0 };

export function Icon({ svg, color, size = 24, width = size, height = size }: IconProps) {
  const { viewBox, body } = pictureOf(svg);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      width={width}
      height={height}
      fill="currentColor"
      aria-hidden
      style={{ ...base, color }}
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
