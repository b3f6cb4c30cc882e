import { useState } from 'react';
import { Image, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { faviconUrl, siteLetter } from '@/core/config/favicon';
import { FontFamilies } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

export interface SiteIconProps {
  host: string;
  title: string;
  /** The drawn size of the icon (or the letter's box). */
  size: number;
  style?: StyleProp<ViewStyle>;
  /** The letter when neither title nor host has one ("W" unless told). */
  fallbackLetter?: string;
  /** The letter's colour; the theme's primary colour when absent. */
  letterColor?: string;
}

/**
 * A site's icon from the favicon address of its host; the site's letter in its
 * place when there is no host or the image fails to load.
 */
export function SiteIcon({ host, title, size, style, fallbackLetter, letterColor }: SiteIconProps) {
  const { colors } = useAppTheme();
  const uri = faviconUrl(host, 64);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri !== null && failedUri !== uri) {
    return (
      <Image
        source={{ uri }}
        style={[{ width: size, height: size }, style as never]}
        onError={() => setFailedUri(uri)}
        accessibilityIgnoresInvertColors
        testID="site-icon-image"
      />
    );
  }
  let letter = siteLetter(title, host);
  if (fallbackLetter && title.trim() === '' && host.trim() === '') letter = fallbackLetter;
  return (
    <View
      style={[{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }, style]}
    >
      <Text
        style={{
          fontFamily: FontFamilies.inter[700],
          fontWeight: '700',
          fontSize: Math.max(9, Math.round(size * 0.72)),
          lineHeight: Math.round(size * 1.05),
          color: letterColor ?? colors.primary,
        }}
        testID="site-icon-letter"
      >
        {letter}
      </Text>
    </View>
  );
}
