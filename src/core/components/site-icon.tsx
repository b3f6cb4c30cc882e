import { useState } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

export interface SiteIconProps {
  /** The icon's address; null draws the letter at once. */
  uri: string | null;
  /** Shown in place of an absent or broken icon. */
  letter: string;
  /** The image's side; the box around it is styled by the caller. */
  size: number;
  /** Draws the letter on a square of the primary container colour filling the box. */
  letterOnContainer?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A site's icon, or its letter when there is no icon or the image does not load. */
export function SiteIcon({ uri, letter, size, letterOnContainer, style, testID }: SiteIconProps) {
  const { colors } = useAppTheme();
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const showImage = uri !== null && uri !== '' && failedUri !== uri;
  return (
    <View
      style={[
        styles.box,
        style,
        !showImage && letterOnContainer ? { backgroundColor: colors.primaryContainer } : null,
      ]}
      testID={testID}
    >
      {showImage ? (
        <Image
          source={{ uri }}
          style={{ width: size, height: size }}
          resizeMode="contain"
          onError={() => setFailedUri(uri)}
          accessibilityIgnoresInvertColors
        />
      ) : (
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
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { fontWeight: '700' },
});
