/**
 * The host part of an address, parsed leniently: lower-cased, without user
 * info, port or brackets; the empty text when the address has no authority,
 * cannot be parsed, or is one of the app's own pages (vyrn://…), which are
 * not sites.
 */
export function hostOf(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(address.trim());
  if (!match || match[1].toLowerCase() === 'vyrn') return '';
  let authority = match[2];
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  const ipv6 = /^\[([^\]]*)\]/.exec(authority);
  const host = ipv6 ? ipv6[1] : authority.replace(/:\d*$/, '');
  return /[\s<>\\^`{|}]/.test(host) ? '' : host.toLowerCase();
}
