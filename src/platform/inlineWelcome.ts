/**
 * The welcome screen drawn as plain HTML by the web page before the app runs
 * (public/index.html). The phone has no such page: nothing to remove.
 */
export function removeInlineWelcome(): void {}
