/**
 * Asks the person to stay while work held on the device would be lost by leaving. A phone app
 * has no page to leave (a screen that goes away settles its own work), so this does nothing;
 * answers the function that stops asking.
 */
export function warnBeforeLeaving(): () => void {
  return () => undefined;
}
