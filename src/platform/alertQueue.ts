/**
 * Alerts waiting to be shown by the in-app alert host, for the platforms whose system alert
 * does not exist (the browser). Shown oldest first; answering one removes it.
 */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function replaceQueue(next: readonly QueuedAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS;
  replaceQueue([...queue, { id: nextId++, title, message, buttons: shown }]);
}

/** The waiting alerts; the same array until the queue changes (fit for useSyncExternalStore). */
export function queuedAlerts(): readonly QueuedAlert[] {
  return queue;
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the alert, then runs the chosen button's action (which may show the next alert). */
export function answerAlert(id: number, button: AlertButton): void {
  if (!queue.some((alert) => alert.id === id)) return;
  replaceQueue(queue.filter((alert) => alert.id !== id));
  button.onPress?.();
}

/**
 * The button that the back action or Escape stands for: the cancel button, or the only button of
 * a plain notice. An alert asking for a choice without a cancel button has none.
 */
export function dismissButton(alert: QueuedAlert): AlertButton | undefined {
  return (
    alert.buttons.find((button) => button.style === 'cancel') ??
    (alert.buttons.length === 1 ? alert.buttons[0] : undefined)
  );
}
