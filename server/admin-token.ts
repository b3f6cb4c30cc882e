import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Checks an Authorization header against the admin token. Both sides are hashed first so the
 * comparison takes the same time whatever the length or content of the presented token.
 */
export function isAuthorizedAdmin(header: string | undefined, adminToken: string): boolean {
  if (header === undefined) return false;
  const match = /^Bearer[ ]+(\S+)[ ]*$/i.exec(header);
  const presented = match?.[1] ?? '';
  const ok = timingSafeEqual(digest(presented), digest(adminToken));
  return ok && match !== null;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
