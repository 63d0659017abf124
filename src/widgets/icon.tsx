import type { CSSProperties } from 'react';
import { paletteClasses } from '../core/palette_classes';
import './icon.css';

export interface IconProps {
  /** A data address of `ionicons/icons`. */
  icon: string;
  className?: string;
  slot?: string;
  /** A colour of the toolkit's palette ("primary", …). */
  color?: string;
  style?: CSSProperties;
  'aria-hidden'?: boolean | 'true' | 'false';
  'aria-label'?: string;
  'data-testid'?: string;
  'data-icon'?: string;
  'data-on'?: string;
}

const kPrefix = 'data:image/svg+xml;utf8,';
const markup = new Map<string, { __html: string }>();

/** The SVG markup of an icon's data address, made once per icon. */
export function iconMarkup(icon: string): { __html: string } {
  let m = markup.get(icon);
  if (!m) {
    m = { __html: icon.startsWith(kPrefix) ? icon.slice(kPrefix.length) : '' };
    markup.set(icon, m);
  }
  return m;
}

/**
 * An icon of the ionicons set, drawn as its own inline SVG. The toolkit's icon element is a
 * component of its own: each one boots, parses its data address as a document, checks it again
 * and draws a frame later, which made the icons the largest cost of the home screen's first
 * frame. The set's data addresses are constants of the app's bundle, never outside input.
 */
export function Icon({ icon, className, color, ...rest }: IconProps) {
  return <span {...rest} className={paletteClasses('app-icon', className, color)} role="img" dangerouslySetInnerHTML={iconMarkup(icon)} />;
}
