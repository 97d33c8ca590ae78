export type ToastPlace = 'top' | 'bottom';

export interface ToastLook {
  cssClass: string;
  position: ToastPlace;
}

export const DEFAULT_TOAST_DURATION = 3000;

const LOOKS: Record<number, ToastLook> = {
  0: { cssClass: 'toast-default', position: 'bottom' },
  1: { cssClass: 'toast-not-online', position: 'top' },
  2: { cssClass: 'toast-back-online', position: 'bottom' },
  3: { cssClass: 'toast-notification', position: 'top' },
};

/** The four kinds of toast; anything else (none, '', 7, "abc") is the default kind. A text of digits counts as its number. */
export function toastLook(kind: number | string | null | undefined): ToastLook {
  const number = typeof kind === 'string' && /^\d+$/.test(kind) ? Number(kind) : kind;
  return (typeof number === 'number' && LOOKS[number]) || LOOKS[0];
}

/** Milliseconds before the toast goes by itself; 0 means it stays until its close button is tapped. */
export function toastDuration(duration: number | '' | null | undefined): number {
  if (duration === '') {
    return 0;
  }
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) {
    return DEFAULT_TOAST_DURATION;
  }
  return duration;
}
