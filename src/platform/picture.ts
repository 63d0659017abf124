/**
 * Pictures for map icons: decoding an image at its own pixel size, and drawing a small picture
 * (rounded rectangles, images, text) that is encoded as PNG. The browser draws on a canvas;
 * tests install a renderer that records the drawing.
 */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** What the renderer draws; opaque to callers. */
  readonly source: unknown;
}

export interface TextStyle {
  color: string;
  fontSize: number;
  fontWeight: number;
}

export interface PictureCanvas {
  fillRoundedRect(x: number, y: number, width: number, height: number, radius: number, color: string): void;
  /** At the image's own pixel size, top-left corner at (x, y). */
  drawImage(image: DecodedImage, x: number, y: number): void;
  /** Left to right, without a width limit. */
  measureText(text: string, style: TextStyle): { width: number; height: number };
  /** The text's left edge at x and its top at y. */
  drawText(text: string, x: number, y: number, style: TextStyle): void;
}

export interface PictureRenderer {
  decodeImage(url: string): Promise<DecodedImage>;
  /** Paints a picture of width x height pixels and gives it as a PNG data address. */
  renderPng(width: number, height: number, paint: (canvas: PictureCanvas) => void): Promise<string>;
}

function font(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px Roboto, 'Helvetica Neue', Arial, sans-serif`;
}

class BrowserPictureRenderer implements PictureRenderer {
  async decodeImage(url: string): Promise<DecodedImage> {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, source: image };
  }

  async renderPng(width: number, height: number, paint: (canvas: PictureCanvas) => void): Promise<string> {
    const element = document.createElement('canvas');
    element.width = width;
    element.height = height;
    const ctx = element.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    paint({
      fillRoundedRect(x, y, w, h, radius, color) {
        ctx.fillStyle = color;
        ctx.beginPath();
        ctx.roundRect(x, y, w, h, radius);
        ctx.fill();
      },
      drawImage(image, x, y) {
        ctx.drawImage(image.source as CanvasImageSource, x, y, image.width, image.height);
      },
      measureText(text, style) {
        ctx.font = font(style);
        const m = ctx.measureText(text);
        return { width: m.width, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
      },
      drawText(text, x, y, style) {
        ctx.font = font(style);
        ctx.fillStyle = style.color;
        ctx.textBaseline = 'alphabetic';
        ctx.direction = 'ltr';
        ctx.fillText(text, x, y + ctx.measureText(text).fontBoundingBoxAscent);
      },
    });
    return element.toDataURL('image/png');
  }
}

let current: PictureRenderer | undefined;

export function pictureRenderer(): PictureRenderer {
  return (current ??= new BrowserPictureRenderer());
}

export function installPictureRenderer(renderer: PictureRenderer): void {
  current = renderer;
}
