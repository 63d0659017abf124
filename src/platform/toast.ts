/** A short notice drawn over the screen for a while, touching nothing below it. */
export interface ToastRequest {
  message: string;
  /** The longer of the two standard durations. */
  long: boolean;
  /** CSS colours. */
  backgroundColor: string;
  textColor: string;
  /** In logical pixels. */
  fontSize: number;
}

export interface Toasts {
  show(request: ToastRequest): void;
}

/** The platform's two standard durations. */
export const kToastLongMs = 3500;
export const kToastShortMs = 2000;

/**
 * Toasts drawn in the page, one at a time in the order asked, as the platform's own toasts queue
 * (the same in a browser and in the Android web view).
 */
export class PageToasts implements Toasts {
  private readonly queue: ToastRequest[] = [];
  private showing = false;

  show(request: ToastRequest): void {
    this.queue.push(request);
    if (!this.showing) this.next();
  }

  private next(): void {
    const request = this.queue.shift();
    if (!request || typeof document === 'undefined') {
      this.showing = false;
      return;
    }
    this.showing = true;
    const element = document.createElement('div');
    element.className = 'app-toast';
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.textContent = request.message;
    element.style.background = request.backgroundColor;
    element.style.color = request.textColor;
    element.style.fontSize = `${request.fontSize}px`;
    document.body.appendChild(element);
    setTimeout(
      () => {
        element.remove();
        this.next();
      },
      request.long ? kToastLongMs : kToastShortMs,
    );
  }
}

let current: Toasts | null = null;

export function toasts(): Toasts {
  return (current ??= new PageToasts());
}

export function installToasts(replacement: Toasts | null): void {
  current = replacement;
}
