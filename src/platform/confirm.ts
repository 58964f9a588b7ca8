import { showAlert } from './alert';

/**
 * Asks before an action that cannot be taken back: answers true when the person chose
 * `confirmText`, false for "Cancel" (also the back action or Escape in the browser's dialog).
 */
export function confirmAction(
  title: string,
  message: string,
  confirmText: string,
  { destructive = false }: { destructive?: boolean } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      {
        text: confirmText,
        style: destructive ? 'destructive' : 'default',
        onPress: () => resolve(true),
      },
    ]);
  });
}
