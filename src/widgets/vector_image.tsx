import { useMemo } from 'react';
import './vector_image.css';

export interface VectorImageProps {
  /** The markup of one of the app's own SVG assets, as the build imports it. */
  svg: string;
  className?: string;
  alt: string;
}

const kAttributeEscapes: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;' };

/** The drawing's markup with the class and the accessible name on its root; without a name it is hidden from assistive technology, as an image with an empty alt. */
function markup(svg: string, className: string, alt: string): string {
  const attr = (v: string) => v.replace(/[&"<]/g, (c) => kAttributeEscapes[c]!);
  const at = svg.indexOf('<svg');
  const name = alt === '' ? 'aria-hidden="true"' : `role="img" aria-label="${attr(alt)}"`;
  return at < 0 ? '' : `${svg.slice(0, at)}<svg class="${attr(className)}" ${name}${svg.slice(at + 4)}`;
}

/**
 * A vector image of the app's assets, drawn inline in the page. An image element would make each
 * drawing a document of its own, which at the start costs more than the logo's few shapes.
 * The wrapper lays out as if it were not there: the drawing itself is the box and the image.
 */
export function VectorImage({ svg, className = '', alt }: VectorImageProps) {
  const html = useMemo(() => ({ __html: markup(svg, className, alt) }), [svg, className, alt]);
  return <span className="vector-image" dangerouslySetInnerHTML={html} />;
}
