import type { AlertButton, AlertLook, Alerts } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Test helper: every alert shown, oldest first. */
export const shownAlerts: ShownAlert[] = [];

/** Test helper: the theme the alerts were last told to follow. */
export const alertTheme: { look: AlertLook | null; chosen: boolean } = { look: null, chosen: false };

export const alerts: Alerts = {
  alert(title, message, buttons) {
    shownAlerts.push({ title, message, buttons });
  },
  followTheme(look, chosen) {
    alertTheme.look = look;
    alertTheme.chosen = chosen;
  },
};

/** Test helper: presses the button with this text on the last alert shown. */
export function pressAlertButton(text: string): void {
  const last = shownAlerts[shownAlerts.length - 1];
  if (!last) throw new Error(`No alert shown; cannot press "${text}"`);
  const buttons = last.buttons && last.buttons.length > 0 ? last.buttons : [{ text: 'OK' }];
  const button = buttons.find((b) => b.text === text);
  if (!button) {
    throw new Error(`Alert "${last.title}" has no button "${text}" (has: ${buttons.map((b) => b.text).join(', ')})`);
  }
  button.onPress?.();
}

/** Test helper. */
export function clearShownAlerts(): void {
  shownAlerts.length = 0;
}

export function AlertHost(): null {
  return null;
}
