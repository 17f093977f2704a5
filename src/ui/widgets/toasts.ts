/**
 * Toasts: a short message over every layer that takes no focus and no keys.
 * A new toast replaces the one still showing, like the platform's toasts.
 */
export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastStyle {
  duration: ToastDuration;
  position: ToastPosition;
  background: string;
  color: string;
  /** Absent: the page's default size. */
  fontSize?: number;
}

const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** Shows `message` in the given style; returns the toast element (gone after its duration). */
export function showToast(message: string, style: ToastStyle): HTMLElement {
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
  }
  const element = document.createElement('div');
  element.className = `toast toast-${style.position}`;
  element.setAttribute('role', 'status');
  element.textContent = message;
  element.style.background = style.background;
  element.style.color = style.color;
  if (style.fontSize) element.style.fontSize = `${style.fontSize}px`;
  document.body.append(element);
  const timer = setTimeout(() => {
    element.remove();
    if (current?.element === element) current = null;
  }, DURATION_MS[style.duration]);
  current = { element, timer };
  return element;
}

/** Error messages: short, centred, black at 41 % opacity, white 16 px text. */
export function errorToast(message: string): HTMLElement {
  return showToast(message, {
    duration: 'short',
    position: 'center',
    background: 'rgba(0, 0, 0, 0.41)',
    color: '#fff',
    fontSize: 16,
  });
}

/** Plain messages: short, at the bottom, black, white text. */
export function plainToast(message: string): HTMLElement {
  return showToast(message, { duration: 'short', position: 'bottom', background: '#000', color: '#fff' });
}
