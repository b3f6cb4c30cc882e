import type { PageGuards } from '@/platform/web-view/page-scripts/page-guards';
import type { PermissionDecision, SitePermissionKind } from '@/platform/web-view/web-view';

import type { Unsubscribe } from '@/core/utils/observable';
import { siteKey } from '@/core/utils/url-host';

import { pageGuardsProvider } from '@/providers/page-guards-provider';
import type { Registry } from '@/providers/registry';
import { sitePermissionsProvider } from '@/providers/site-permissions-provider';

/** A tab's page asks for the camera, microphone or location: the site's answer, asked or known. */
export function askSitePermission(
  registry: Registry,
  pageUrl: string,
  kind: SitePermissionKind,
  isPrivate: boolean,
): Promise<PermissionDecision> {
  return registry.read(sitePermissionsProvider).request(siteKey(pageUrl), kind, isPrivate);
}

/** The page protections a new web view for a normal or private tab starts with. */
export function pageGuardsFor(registry: Registry, isPrivate: boolean): PageGuards {
  return registry.read(pageGuardsProvider).guardsFor(isPrivate);
}

/**
 * Calls `apply` whenever the user switches a page protection, with the guards for each kind
 * of tab; open web views take them from their next document on.
 */
export function followPageGuards(
  registry: Registry,
  apply: (guardsFor: (isPrivate: boolean) => PageGuards) => void,
): Unsubscribe {
  const notifier = registry.read(pageGuardsProvider);
  return notifier.subscribe(() => apply((isPrivate) => notifier.guardsFor(isPrivate)));
}
