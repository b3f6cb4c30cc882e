/*
 * Draws one unfinished download as a card with its controls and progress bar. The row and its
 * latest event go through activeCardState, whose result picks the accent colour, the Pause or
 * Resume button, the status text and the form of the bar. The card keeps no download state:
 * presses go out through the callbacks, and its look changes when the parent passes a new row or
 * event.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { DownloadColors, listFileKind } from '@/core/components/file-kind';
import { tint } from '@/core/components/icon-badge';
import { IconButton } from '@/core/components/icon-button';
import type { Download } from '@/core/db/tables';
import type { DownloadProgress } from '@/core/services/download-progress';
import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { activeCardState } from './downloads-screen-rules';
import { KindTile } from './kind-tile';

/**
 * A running, paused or queued download: name and controls on top, then the
 * status line across the card's whole width (size and speed stay readable on
 * a narrow phone), the bar and the percent.
 */
export function ActiveDownloadCard({
  row,
  event,
  onPause,
  onResume,
  onCancel,
}: {
  row: Download;
  /**
   * Undefined while no progress has been reported; the received bytes are then taken from the row.
   */
  event: DownloadProgress | undefined;
  onPause(): void;
  onResume(): void;
  onCancel(): void;
}) {
  const { colors } = useAppTheme();
  // Paused is read from the row's status, not from the event, so the button switches to Resume
  // once the row itself says paused.
  const state = activeCardState(row, event);
  const accent = state.paused ? DownloadColors.amber : DownloadColors.indigo;
  return (
    <View
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.outlineVariant }]}
      testID={`active-download-${row.id}`}
    >
      <View style={styles.cardRow}>
        <KindTile kind={listFileKind(row.filename)} />
        <Text
          style={[AppText.titleMedium(colors.onSurface, { fontWeight: '700' }), styles.name]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {row.filename}
        </Text>
        <IconButton
          icon={state.paused ? 'play-arrow' : 'pause'}
          label={state.paused ? 'Resume' : 'Pause'}
          color={accent}
          background={tint(accent, 0.12)}
          onPress={state.paused ? onResume : onPause}
        />
        <IconButton
          icon="close"
          label="Cancel"
          color={DownloadColors.red}
          background={tint(DownloadColors.red, 0.12)}
          onPress={onCancel}
        />
      </View>
      <Text
        style={AppText.bodyMedium(state.paused ? DownloadColors.amber : colors.secondary)}
        numberOfLines={2}
        testID={`download-status-${row.id}`}
      >
        {state.statusLine}
      </Text>
      <ProgressBar fraction={state.fraction} color={accent} track={colors.outlineVariant} />
      {state.percentText !== null ? (
        <Text style={[AppText.labelMedium(colors.secondary), styles.percent]}>
          {state.percentText}
        </Text>
      ) : null}
    </View>
  );
}

/** 6 high with rounded ends: filled to the fraction, or a moving stripe when there is none. */
function ProgressBar({
  fraction,
  color,
  track,
}: {
  /**
   * Null means the total is unknown. Otherwise activeCardState has clamped it to 0..1, so the
   * fill's width stays within the track.
   */
  fraction: number | null;
  color: string;
  track: string;
}) {
  // The lazy initialiser makes one Animated.Value for the life of the bar; a new one on each
  // render would cut the stripe off from the running loop.
  const [phase] = useState(() => new Animated.Value(0));
  const indeterminate = fraction === null;
  useEffect(() => {
    // The loop runs only while there is no fraction. When a total becomes known the effect's
    // cleanup stops it, and unmounting does the same.
    if (!indeterminate) return;
    // The native driver cannot animate layout properties such as left, so this animation has to
    // run in JavaScript.
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, phase]);
  // The spoken value is truncated like the percent text: 0.999 gives 99, and 100 is reached only
  // at a full bar.
  return (
    <View
      style={[styles.bar, { backgroundColor: track }]}
      accessibilityRole="progressbar"
      accessibilityValue={
        indeterminate ? undefined : { min: 0, max: 100, now: Math.trunc(fraction * 100) }
      }
      testID={indeterminate ? 'progress-indeterminate' : 'progress-determinate'}
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.stripe,
            {
              backgroundColor: color,
              left: phase.interpolate({ inputRange: [0, 1], outputRange: ['-35%', '100%'] }),
            },
          ]}
        />
      ) : (
        <View style={[styles.fill, { backgroundColor: color, width: `${fraction * 100}%` }]} />
      )}
    </View>
  );
}

/**
 * The stripe is 35% wide and travels from -35% to 100%, so it enters and leaves fully outside the
 * track, where the bar's hidden overflow clips it. Change its width and the interpolation
 * together.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1 },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  stripe: { position: 'absolute', top: 0, bottom: 0, width: '35%', borderRadius: 3 },
  percent: { alignSelf: 'flex-end', marginTop: -4 },
});
