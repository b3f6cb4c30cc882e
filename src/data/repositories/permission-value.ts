/** A site's answer for one kind; "ask" until the user answered. */
export type SitePermissionValue = 'ask' | 'allow' | 'block';

/** The value a column holds as the app reads it: anything unknown asks again. */
export function permissionValue(text: string): SitePermissionValue {
  return text === 'allow' || text === 'block' ? text : 'ask';
}
