/*
 * Shows a heading with a count of sites and, beneath it, a block for each site with its answers
 * and a Revoke button beside each one. The sites come from a watched stream, while the wording and
 * the choice of which answers to show come from the rules module. Revoking writes 'ask' through
 * the repository and changes no state here, so the list moves on only when the stream delivers new
 * rows. A failed write is logged and leaves the screen as it was.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';
import { debugLog, errorText } from '@/core/utils/debug-log';

import {
  answeredSitesStreamProvider,
  permissionsRepositoryProvider,
} from '@/providers/data-providers';
import { useRead, useWatch } from '@/providers/registry-react';

import {
  SITE_PERMISSIONS_TITLE,
  siteAnswers,
  sitePermissionsSubtitle,
} from './site-permissions-rules';

/** Settings' "Site permissions": every site's answers, each one revocable (asked again next time). */
export function SitePermissionsList() {
  const { colors } = useAppTheme();
  const sites = useWatch(answeredSitesStreamProvider);
  const repository = useRead(permissionsRepositoryProvider);
  // Loading and error both become an empty list, so the subtitle then reads the same as when no
  // site has an answer. Only the 'data' state carries a value to read.
  const rows = sites.status === 'data' ? sites.value : [];
  return (
    <View testID="site-permissions">
      <View style={styles.row}>
        <MaterialIcons name="admin-panel-settings" size={22} color={colors.secondary} />
        <View style={styles.text}>
          <Text style={AppText.titleMedium(colors.onSurface)}>{SITE_PERMISSIONS_TITLE}</Text>
          <Text style={AppText.bodyMedium(colors.secondary)}>
            {sitePermissionsSubtitle(rows.length)}
          </Text>
        </View>
      </View>
      {rows.map((row) => (
        <View key={row.host} style={styles.site}>
          <Text style={AppText.bodyLarge(colors.onSurface)}>{row.host}</Text>
          {siteAnswers(row).map((answer) => (
            <View key={answer.kind} style={styles.answer}>
              <Text style={[AppText.bodyMedium(colors.secondary), styles.text]}>{answer.text}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={answer.revokeLabel}
                hitSlop={8}
                onPress={() =>
                  void repository
                    .setPermission(row.host, answer.kind, 'ask')
                    .catch((e: unknown) =>
                      debugLog(`[Settings] Revoke permission error: ${errorText(e)}`),
                    )
                }
                style={({ pressed }) => [styles.revoke, pressed && styles.pressed]}
              >
                <Text style={AppText.labelLarge(colors.primary)}>Revoke</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The left padding of a site block is the heading icon's 22 plus the row gap of 12, which makes 34
 * and lines hosts up with the title; change them together. The text style's flex pushes Revoke to
 * the right edge of an answer.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingVertical: 10 },
  text: { flex: 1, gap: 2 },
  site: { paddingLeft: 34, paddingBottom: 8, gap: 2 },
  answer: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 36 },
  revoke: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 10 },
  pressed: { opacity: 0.6 },
});
