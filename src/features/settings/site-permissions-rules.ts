import { SITE_PERMISSION_KINDS, type SitePermissionKind } from '@/platform/web-view/web-view';

import type { SitePermission } from '@/core/db/tables';

import { permissionValue } from '@/data/repositories/permission-value';

export const SITE_PERMISSIONS_TITLE = 'Site permissions';
export const NO_SITE_PERMISSIONS = 'No site has asked for your camera, microphone or location';

const KIND_LABELS: Record<SitePermissionKind, string> = {
  camera: 'Camera',
  microphone: 'Microphone',
  location: 'Location',
};

export interface SiteAnswer {
  kind: SitePermissionKind;
  /** "Camera: Allowed". */
  text: string;
  /** The revoke button's name for screen readers and tests. */
  revokeLabel: string;
}

/** A site's answered kinds, in a fixed order; kinds still to be asked are left out. */
export function siteAnswers(row: SitePermission): SiteAnswer[] {
  return SITE_PERMISSION_KINDS.flatMap((kind) => {
    const value = permissionValue(row[kind]);
    if (value === 'ask') return [];
    return [
      {
        kind,
        text: `${KIND_LABELS[kind]}: ${value === 'allow' ? 'Allowed' : 'Blocked'}`,
        revokeLabel: `Revoke ${KIND_LABELS[kind].toLowerCase()} for ${row.host}`,
      },
    ];
  });
}

export const sitePermissionsSubtitle = (sites: number) =>
  sites === 0 ? NO_SITE_PERMISSIONS : sites === 1 ? '1 site' : `${sites} sites`;
