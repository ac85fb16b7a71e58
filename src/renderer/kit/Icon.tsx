import { FILLED_GLYPHS, GLYPHS, type IconName } from './glyphs';

export type { IconName };

const pathCache = new Map<string, string>();

/** The path data of a glyph's SVG text (all its paths joined). */
export function glyphPath(svg: string | undefined): string {
  if (!svg) return '';
  let path = pathCache.get(svg);
  if (path === undefined) {
    path = [...svg.matchAll(/\sd="([^"]*)"/g)].map((match) => match[1]).join(' ');
    pathCache.set(svg, path);
  }
  return path;
}

export interface IconProps {
  name: IconName | string;
  filled?: boolean;
  size?: number;
  className?: string;
  ariaHidden?: boolean;
  ariaLabel?: string;
}

/** A glyph of the outlined icon set; an unknown name draws an empty image. */
export function Icon({ name, filled = false, size = 24, className, ariaHidden = true, ariaLabel }: IconProps) {
  const glyph = name as IconName;
  const svg = (filled ? FILLED_GLYPHS[glyph] : undefined) ?? GLYPHS[glyph];
  const labelled = ariaLabel !== undefined;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      className={className ? `icon ${className}` : 'icon'}
      role={labelled ? 'img' : undefined}
      aria-label={ariaLabel}
      aria-hidden={labelled ? undefined : ariaHidden ? true : undefined}
      focusable="false"
    >
      <path d={glyphPath(svg)} />
    </svg>
  );
}
