import type { AsyncValue } from '@/core/db/live-query';
import type { ShieldStat, SitePermission } from '@/core/db/tables';

export interface ShieldCounters {
  ads: number;
  trackers: number;
  popups: number;
  redirects: number;
  total: number;
}

/** The flag the switch shows: the row's, and on while there is no row or none has been read yet. */
export function shieldEnabledShown(permission: AsyncValue<SitePermission | null>): boolean {
  return permission.status === 'data' ? (permission.value?.shieldEnabled ?? true) : true;
}

/** The counters to show; null while they load or when they could not be read. */
export function countersShown(stats: AsyncValue<ShieldStat | null>): ShieldCounters | null {
  if (stats.status !== 'data') return null;
  const row = stats.value;
  return {
    ads: row?.adsBlocked ?? 0,
    trackers: row?.trackersBlocked ?? 0,
    popups: row?.popupsBlocked ?? 0,
    redirects: row?.redirectsBlocked ?? 0,
    total: row?.totalIntercepted ?? 0,
  };
}

/** The host line under the title. */
export const hostLine = (host: string) => (host === '' ? 'This Site' : host);
