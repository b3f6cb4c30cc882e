/** Screens a reload may return to once start-up has routed; start-up's own screens are not. */
const RETURNABLE = new Set([
  '/home',
  '/browser',
  '/tabs',
  '/history',
  '/bookmarks',
  '/downloads',
  '/settings',
]);

/**
 * Where start-up goes once it would go home: the screen the app was opened at (with its query)
 * when it is one a user browses from, else "/home".
 */
export function homeRouteFor(launched: string | null): string {
  if (!launched) return '/home';
  const path = launched.split(/[?#]/)[0].replace(/\/+$/, '');
  return RETURNABLE.has(path) ? launched : '/home';
}
