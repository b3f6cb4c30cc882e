/*
 * Renders the shield panel for one host and the bottom sheet that carries it. The panel watches
 * provider state, lets the model functions turn it into what is shown, and sends the user's
 * actions to the repositories or to the private pauses. It keeps no copy of its own, so the switch
 * and the counters move only when the watched state does.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { BottomSheet } from '@/core/components/bottom-sheet';
import { useSnackbar } from '@/core/components/snackbar';
import { StatTile } from '@/core/components/stat-tile';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';

import {
  permissionsRepositoryProvider,
  shieldStatsProvider,
  shieldStatsRepositoryProvider,
  sitePermissionProvider,
} from '@/providers/data-providers';
import { pageBlocksProvider } from '@/providers/page-blocks-provider';
import { privateSitePausesProvider } from '@/providers/private-site-pauses-provider';
import { useRegistry, useSelect, useWatch } from '@/providers/registry-react';
import { settingsProvider } from '@/providers/settings-provider';
import { shieldRulesProvider } from '@/providers/shield-rules-provider';
import { tabsProvider } from '@/providers/tabs-provider';

import {
  categoryLabel,
  countersShown,
  hostLine,
  moreHostsLine,
  pageBlocksShown,
  shieldEnabledShown,
  shieldStatus,
  type ShieldStatusKind,
} from './shield-sheet-model';

/**
 * Both sides are checked by the compiler: a new status kind needs an entry, and each name must
 * exist in the icon font's glyph map.
 */
const STATUS_ICONS: Record<ShieldStatusKind, keyof typeof MaterialIcons.glyphMap> = {
  active: 'verified-user',
  paused: 'pause-circle',
  off: 'remove-moderator',
  starting: 'hourglass-top',
  failed: 'error-outline',
  cannotBlock: 'info',
};

/**
 * The shield of one site: its switch, what protection does for it now, its
 * counters and their reset. The switch and the counters follow the database.
 */
export function ShieldSheet({ host, canBlock = true }: { host: string; canBlock?: boolean }) {
  // Used by the handlers below, which look up their target when the user acts; what is displayed
  // comes from the watching hooks instead.
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const { colors, switch: switchColors } = useAppTheme();
  const stored = shieldEnabledShown(useWatch(sitePermissionProvider(host)));
  // From a private tab the switch holds for this private session only, in memory.
  const isPrivate = useSelect(tabsProvider, (s) => s.activeTab?.isPrivate ?? false);
  // Undefined when no choice was made for this host in private, which is different from false, a
  // pause.
  const privateSwitch = useSelect(privateSitePausesProvider, (pauses) => pauses.get(host));
  // Needs ?? and not ||, since a private false must win over a stored true. With stored true, a
  // private false gives false and undefined gives true; with stored false, a private true gives
  // true. In a normal tab the private entry is ignored.
  const siteEnabled = isPrivate ? (privateSwitch ?? stored) : stored;
  const globalEnabled = useSelect(settingsProvider, (s) => s.shieldGlobalEnabled);
  const rules = useSelect(shieldRulesProvider, (s) => s.status);
  // For example, with working rules and the global switch on, a paused site gives 'paused' with
  // the switch off but usable. If the rules failed, the same site gives 'failed' and the switch is
  // locked.
  const status = shieldStatus({ globalEnabled, rules, siteEnabled, canBlock });
  // Taken from the status and not from siteEnabled: a site whose own flag is on still shows an off
  // switch while the shield is off globally.
  const enabled = status.switchOn;
  // Not the same as the switch being on: 'cannotBlock' can have the switch on, yet its box stays
  // in the neutral colours because nothing is blocked.
  const highlighted = status.kind === 'active' || status.kind === 'starting';
  const stats = useWatch(shieldStatsProvider(host));
  // Null stands for both loading and failure, so the markup tests stats.status first: a spinner
  // while loading, and no counters at all after an error.
  const counters = countersShown(stats);
  const activeTabId = useSelect(tabsProvider, (s) => s.activeTab?.id);
  // The list belongs to the page in the active tab, so a sheet opened for some other host gets
  // null and leaves the section out. The watch is a hook and runs on each render, even when there
  // is no active tab.
  const onPage = pageBlocksShown(useWatch(pageBlocksProvider), activeTabId, host);

  // Handles the user's flip without setting anything locally. The new position shows once the
  // provider that was written to reports it.
  const setEnabled = (value: boolean) => {
    if (isPrivate) {
      // The return after this line keeps a private choice out of the database; falling through
      // would store it for normal tabs too.
      registry.read(privateSitePausesProvider).set(host, value);
      return;
    }
    // Not awaited, so the catch is needed to keep a failed write from becoming an unhandled
    // rejection. The switch then still shows the last stored value, because its value prop has not
    // changed.
    registry
      .read(permissionsRepositoryProvider)
      .setShieldEnabled(host, value)
      .catch((e: unknown) => debugLog(`[ShieldSheet] Shield switch error: ${errorText(e)}`));
  };
  // Goes through the stats repository alone, so the site's shield flag, stored or private, stays
  // as it is.
  const reset = () => {
    registry
      .read(shieldStatsRepositoryProvider)
      .reset(host)
      .catch((e: unknown) => debugLog(`[ShieldSheet] Reset error: ${errorText(e)}`));
    snackbar.show(`Counters reset for ${host}`, { durationMs: 2000 });
  };

  // The page section tells two cases apart: null removes it, while an empty list says that nothing
  // was blocked. With 9 hosts it shows 6 rows and then "3 more hosts". Rows are keyed by host, so
  // a host may appear only once in the list.
  return (
    <View style={styles.sheet} testID="shield-sheet">
      <View style={styles.header}>
        <View style={[styles.headerIcon, { backgroundColor: colors.primaryContainer }]}>
          <MaterialIcons name="shield" size={26} color={colors.primary} />
        </View>
        <View style={styles.headerText}>
          <Text style={AppText.titleLarge(colors.onSurface)}>Vyrn Shield</Text>
          <Text style={AppText.mono(colors.secondary)} numberOfLines={1} testID="shield-host">
            {hostLine(host)}
          </Text>
        </View>
        <Switch
          value={enabled}
          disabled={!status.switchEnabled}
          onValueChange={setEnabled}
          accessibilityLabel={`Vyrn Shield for ${hostLine(host)}`}
          testID="shield-switch"
          thumbColor={enabled ? switchColors.thumbOn : switchColors.thumbOff}
          trackColor={{ true: switchColors.trackOn, false: switchColors.trackOff }}
          // The web build colours the thumb of a switch that is on by this one.
          {...({ activeThumbColor: switchColors.thumbOn } as object)}
        />
      </View>

      <View
        style={[
          styles.status,
          { backgroundColor: highlighted ? colors.primaryContainer : colors.outlineVariant },
        ]}
        testID="shield-status"
      >
        <MaterialIcons
          name={STATUS_ICONS[status.kind]}
          size={20}
          color={highlighted ? colors.onPrimaryContainer : colors.secondary}
        />
        <Text
          style={[
            AppText.bodyMedium(highlighted ? colors.onPrimaryContainer : colors.onSurface),
            styles.statusText,
          ]}
        >
          {status.text}
        </Text>
      </View>

      {stats.status === 'loading' ? (
        <ActivityIndicator style={styles.loading} color={colors.primary} />
      ) : counters ? (
        <View style={styles.counters}>
          <View style={styles.row}>
            <View style={styles.cell}>
              <StatTile large label="Ads Blocked" value={counters.ads} icon="block" />
            </View>
            <View style={styles.cell}>
              <StatTile
                large
                label="Trackers Blocked"
                value={counters.trackers}
                icon="visibility-off"
              />
            </View>
          </View>
          <View style={styles.row}>
            <View style={styles.cell}>
              <StatTile label="Popups" value={counters.popups} icon="web-asset-off" />
            </View>
            <View style={styles.cell}>
              <StatTile label="Redirects" value={counters.redirects} icon="alt-route" />
            </View>
            <View style={styles.cell}>
              <StatTile label="Total" value={counters.total} icon="shield" />
            </View>
          </View>
        </View>
      ) : null}

      {onPage ? (
        <View style={styles.pageBlocks} testID="shield-page-blocks">
          <Text style={AppText.labelLarge(colors.onSurface)}>Blocked on this page</Text>
          {onPage.rows.length === 0 ? (
            <Text style={AppText.bodyMedium(colors.secondary)}>Nothing blocked on this page.</Text>
          ) : (
            onPage.rows.map((row) => (
              <View key={row.host} style={styles.pageRow} testID="shield-page-block">
                <Text style={[AppText.mono(colors.onSurface), styles.pageHost]} numberOfLines={1}>
                  {row.host}
                </Text>
                <Text style={AppText.labelMedium(colors.secondary)}>
                  {categoryLabel(row.category)}
                </Text>
                <Text style={[AppText.labelLarge(colors.primary), styles.pageCount]}>
                  {row.count}
                </Text>
              </View>
            ))
          )}
          {onPage.more > 0 ? (
            <Text style={AppText.labelMedium(colors.secondary)}>{moreHostsLine(onPage.more)}</Text>
          ) : null}
        </View>
      ) : null}

      <Pressable
        onPress={reset}
        accessibilityRole="button"
        accessibilityLabel="Reset Site Protection"
        style={({ pressed }) => [
          styles.outlined,
          { borderColor: colors.outline },
          pressed && styles.pressed,
        ]}
      >
        <MaterialIcons name="restart-alt" size={18} color={colors.primary} />
        <Text style={AppText.labelLarge(colors.primary)}>Reset Site Protection</Text>
      </Pressable>

      <Text style={[AppText.labelMedium(colors.secondary), styles.footnote]}>
        Vyrn Shield intercepts known tracking endpoints and ad networks locally on-device. No
        browsing data is ever uploaded.
      </Text>
    </View>
  );
}

/**
 * The shield sheet as a modal bottom sheet for `host`, shown while `visible`.
 * Screens that offer the shield (page view, menus, home) render one and
 * close it through `onClose`.
 */
export function ShieldSheetModal({
  host,
  visible,
  onClose,
  canBlock,
}: {
  /**
   * May be empty: the title then reads "This Site" and the page list is left out.
   */
  host: string;
  visible: boolean;
  /**
   * The sheet cannot hide itself; the parent has to answer this call by passing visible as false.
   */
  onClose(): void;
  /** False when the page engine cannot block anything (the plain web preview). */
  canBlock?: boolean;
}) {
  // The panel is mounted only while visible, so a hidden sheet holds no watches for its host. An
  // omitted canBlock is passed on as undefined, which makes ShieldSheet's own default of true
  // apply.
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="shield-sheet-modal">
      {visible ? <ShieldSheet host={host} canBlock={canBlock} /> : null}
    </BottomSheet>
  );
}

/**
 * The flex: 1 on the texts lets long status lines wrap and long hosts shorten instead of pushing
 * their neighbours out. The minimum width on the page counts keeps short numbers aligned on the
 * right.
 */
const styles = StyleSheet.create({
  sheet: { gap: 16, paddingTop: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerIcon: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: 2 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14, borderRadius: 14 },
  statusText: { flex: 1 },
  loading: { paddingVertical: 24 },
  counters: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1 },
  outlined: {
    flexDirection: 'row',
    gap: 8,
    height: 46,
    borderRadius: 23,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  pageBlocks: { gap: 6 },
  pageRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pageHost: { flex: 1 },
  pageCount: { minWidth: 28, textAlign: 'right' },
  footnote: { textAlign: 'center', paddingHorizontal: 8 },
});
