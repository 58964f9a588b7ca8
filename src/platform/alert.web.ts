import type { AlertButton } from './alertQueue';
import { enqueueAlert } from './alertQueue';

export type { AlertButton } from './alertQueue';

/**
 * The browser has no system alert (react-native-web's Alert does nothing), so alerts queue up
 * for `AlertHost`, which shows them as an in-app dialog.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}
