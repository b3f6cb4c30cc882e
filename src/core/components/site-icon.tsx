import { useState } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

export interface SiteIconProps {
  /** The icon's address; null draws the letter only. */
  uri: string | null;
  /** Shown until the icon has loaded, and for good when there is none or it fails. */
  letter: string;
  /** The image's side; the box around it is styled by the caller. */
  size: number;
  /** Draws the letter on a square of the primary container colour filling the box. */
  letterOnContainer?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A site's icon over its letter: the letter shows while the icon loads (an
 * icon that never answers leaves the letter, not a blank square) and stays
 * when there is no icon or it fails.
 */
export function SiteIcon({ uri, letter, size, letterOnContainer, style, testID }: SiteIconProps) {
  const { colors } = useAppTheme();
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const tryImage = uri !== null && uri !== '' && failed !== uri;
  const showImage = tryImage && loaded === uri;
  return (
    <View
      style={[
        styles.box,
        style,
        !showImage && letterOnContainer ? { backgroundColor: colors.primaryContainer } : null,
      ]}
      testID={testID}
    >
      {showImage ? null : (
        <Text
          style={[
            styles.letter,
            {
              color: letterOnContainer ? colors.onPrimaryContainer : colors.primary,
              fontSize: Math.round(size * 0.72),
            },
          ]}
        >
          {letter}
        </Text>
      )}
      {tryImage ? (
        <Image
          source={{ uri }}
          style={[{ width: size, height: size }, showImage ? null : styles.hidden]}
          resizeMode="contain"
          onLoad={() => setLoaded(uri)}
          onError={() => setFailed(uri)}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { fontWeight: '700' },
  hidden: { position: 'absolute', opacity: 0 },
});
