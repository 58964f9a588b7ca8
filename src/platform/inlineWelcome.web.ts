/** The id of the welcome screen drawn as plain HTML by the page (public/index.html). */
export const INLINE_WELCOME_ID = 'inline-welcome';

/**
 * Removes the page's own welcome screen once the app has drawn its first screen in its place:
 * called before the browser paints that screen, so the two never show together or not at all.
 */
export function removeInlineWelcome(): void {
  document.getElementById(INLINE_WELCOME_ID)?.remove();
}
