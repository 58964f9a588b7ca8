/*
 * Draws the front of an alert queue that is kept outside React. The component subscribes to the
 * queue, so queueing or answering an alert renders it again with whatever is first by then. A
 * button press and the system's close request both end in `answerAlert`, which takes the alert's
 * id and the chosen button. The component holds no state of its own, so a dialog goes away only
 * when its alert leaves the front of the queue.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from '../platform/alertQueue';
import { answerAlert, dismissButton, queuedAlerts, subscribeAlerts } from '../platform/alertQueue';
import { COLORS, RADIUS, SHADOWS, SPACING, TYPOGRAPHY } from './theme/tokens';

/**
 * Shows the alerts of the platforms without a system alert as a modal dialog, one at a time,
 * oldest first. Mounted once at the root; where the system alert exists nothing is ever queued.
 */
export default function AlertHost() {
  // React compares snapshots by identity, so `queuedAlerts` has to return the same array until the
  // queue changes; a new array on each call would render without end. The third argument serves
  // rendering on a server.
  const alerts = useSyncExternalStore(subscribeAlerts, queuedAlerts, queuedAlerts);
  const alert = alerts[0];
  if (!alert) return null;

  // Called for Android's back button, among others. An alert that needs a choice, such as "Keep"
  // or "Discard" with no cancel button, yields no button here, so the dialog stays open; a notice
  // with one button is answered with that button.
  const onRequestClose = () => {
    const button = dismissButton(alert);
    if (button) answerAlert(alert.id, button);
  };
  // Two buttons sit side by side; more are stacked so that long labels stay readable.
  const stacked = alert.buttons.length > 2;

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.overlay}>
        <View
          style={styles.card}
          role="alertdialog"
          aria-modal
          accessibilityLabel={alert.title}
          accessibilityViewIsModal
        >
          <Text style={styles.title} accessibilityRole="header">
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={[styles.buttons, stacked ? styles.buttonsStacked : null]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => answerAlert(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed ? styles.buttonPressed : null]}
              >
                <Text style={[styles.buttonText, buttonTextStyle(button)]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A null result leaves the button text in the primary colour and bold weight of `buttonText`; the
 * other two looks override it because they come later in the style array.
 */
function buttonTextStyle(button: AlertButton) {
  switch (button.style) {
    case 'cancel':
      return styles.cancelText;
    case 'destructive':
      return styles.destructiveText;
    default:
      return null;
  }
}

/**
 * `buttonsStacked` is applied after `buttons`, so its column direction wins while the gap and top
 * margin stay. The card fills the width inside the overlay's padding up to 400, and stays centred
 * on wider screens.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: COLORS.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.lg,
    paddingTop: SPACING.lg,
    paddingHorizontal: SPACING.lg,
    paddingBottom: SPACING.sm,
    ...SHADOWS.strong,
  },
  title: { ...TYPOGRAPHY.h3, marginBottom: SPACING.sm },
  message: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: SPACING.md,
    gap: SPACING.xs,
  },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.sm,
  },
  buttonPressed: { backgroundColor: COLORS.surfaceAlt },
  buttonText: { fontSize: 16, fontWeight: '700', color: COLORS.primary, textAlign: 'right' },
  cancelText: { color: COLORS.textSecondary, fontWeight: '600' },
  destructiveText: { color: COLORS.error },
});
