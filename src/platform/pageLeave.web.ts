/**
 * Asks the person to stay while work held on the device would be lost by leaving: closing the
 * tab or reloading shows the browser's own "Leave site?" question. Answers the function that
 * stops asking.
 */
export function warnBeforeLeaving(): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers ask only when a text is set (they show their own words, not this one).
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => window.removeEventListener('beforeunload', onBeforeUnload);
}
