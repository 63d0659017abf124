import './vector_image.css';

export interface VectorImageProps {
  /** The markup of one of the app's own SVG assets, as the build imports it. */
  svg: string;
  className?: string;
  alt: string;
}

const kAttributeEscapes: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;' };

// By drawing, then by class and name: a drawing is one string of the bundle, whose hash is kept.
const marked = new Map<string, Map<string, { __html: string }>>();

/** The drawing's markup with the class and the accessible name on its root, made once per use. */
function vectorImageMarkup(svg: string, className: string, alt: string): { __html: string } {
  let uses = marked.get(svg);
  if (!uses) marked.set(svg, (uses = new Map()));
  const key = `${className}\n${alt}`;
  let m = uses.get(key);
  if (!m) {
    const attr = (v: string) => v.replace(/[&"<]/g, (c) => kAttributeEscapes[c]!);
    const at = svg.indexOf('<svg');
    m = {
      __html: at < 0 ? '' : `${svg.slice(0, at)}<svg class="${attr(className)}" role="img" aria-label="${attr(alt)}"${svg.slice(at + 4)}`,
    };
    uses.set(key, m);
  }
  return m;
}

/**
 * A vector image of the app's assets, drawn inline in the page. An image element would make each
 * drawing a document of its own, which at the start costs more than the logo's few shapes.
 * The wrapper lays out as if it were not there: the drawing itself is the box and the image.
 */
export function VectorImage({ svg, className = '', alt }: VectorImageProps) {
  return <span className="vector-image" dangerouslySetInnerHTML={vectorImageMarkup(svg, className, alt)} />;
}
