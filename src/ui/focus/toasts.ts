/** A short message over the screen; "short" lasts 2 s. */
interface ToastStyle {
  position: 'top' | 'center' | 'bottom';
  background: string;
  color: string;
  fontSize?: number;
}

function showToast(message: string, style: ToastStyle, durationMs = 2000): HTMLElement {
  const toast = document.createElement('div');
  toast.className = `toast toast-${style.position}`;
  toast.setAttribute('role', 'status');
  toast.textContent = message;
  toast.style.background = style.background;
  toast.style.color = style.color;
  if (style.fontSize) toast.style.fontSize = `${style.fontSize}px`;
  document.body.append(toast);
  setTimeout(() => toast.remove(), durationMs);
  return toast;
}

/** Error messages: centred, black at 41 % opacity, white 16 px text. */
export function errorToast(message: string): HTMLElement {
  return showToast(message, { position: 'center', background: 'rgba(0, 0, 0, 0.41)', color: '#fff', fontSize: 16 });
}

/** Plain messages: at the bottom, black, white text. */
export function plainToast(message: string): HTMLElement {
  return showToast(message, { position: 'bottom', background: '#000', color: '#fff' });
}
