import { Alert } from 'react-native';

import type { AlertButton } from './alertQueue';

export type { AlertButton } from './alertQueue';

/** A titled system alert; without buttons it has a single "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
