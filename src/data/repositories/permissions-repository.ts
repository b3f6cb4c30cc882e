import { asc, eq, ne, or } from 'drizzle-orm';

import { systemClock, type Clock } from '@/platform/clock/clock';
import type { SitePermissionKind } from '@/platform/web-view/web-view';

import type { AppDatabase } from '@/core/db/app-database';
import type { LiveQuery } from '@/core/db/live-query';
import { sitePermissions, type SitePermission } from '@/core/db/tables';

import { permissionValue, type SitePermissionValue } from './permission-value';

export { permissionValue, type SitePermissionValue };

/** Per-site shield flag and permissions; a host without a row has the shield on and asks for all. */
export class PermissionsRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  getPermissionForHost(host: string): Promise<SitePermission | null> {
    return this.db.first(this.byHost(host));
  }

  /** Inserts the host's row or updates its flag, in one statement. */
  async setShieldEnabled(host: string, enabled: boolean): Promise<void> {
    const updatedAt = new Date(this.clock.now());
    await this.db.insert(
      sitePermissions,
      { host, shieldEnabled: enabled, updatedAt },
      {
        onConflictDoUpdate: {
          target: sitePermissions.host,
          set: { shieldEnabled: enabled, updatedAt },
        },
      },
    );
  }

  /** Stores the user's answer for one kind (a new row keeps the shield on). */
  async setPermission(
    host: string,
    kind: SitePermissionKind,
    value: SitePermissionValue,
  ): Promise<void> {
    const updatedAt = new Date(this.clock.now());
    await this.db.insert(
      sitePermissions,
      { host, [kind]: value, updatedAt },
      {
        onConflictDoUpdate: {
          target: sitePermissions.host,
          set: { [kind]: value, updatedAt },
        },
      },
    );
  }

  /** Every site with an answer for at least one kind, by host. */
  watchAnsweredSites(): LiveQuery<SitePermission[]> {
    return this.db.watch(
      this.db
        .select()
        .from(sitePermissions)
        .where(
          or(
            ne(sitePermissions.camera, 'ask'),
            ne(sitePermissions.microphone, 'ask'),
            ne(sitePermissions.location, 'ask'),
          ),
        )
        .orderBy(asc(sitePermissions.host)),
    );
  }

  watchPermissionForHost(host: string): LiveQuery<SitePermission | null> {
    return this.db.watchFirst(this.byHost(host));
  }

  private byHost(host: string) {
    return this.db.select().from(sitePermissions).where(eq(sitePermissions.host, host)).limit(1);
  }
}
