/*
 * Draws the title row of a list screen and reports back presses to its owner, holding no state of
 * its own. Colours come from the app theme and the top padding from the device's safe-area insets.
 * The actions passed as children are laid out after the title in the same row.
 */
import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppText } from '@/core/theme/app-text';
import { useAppTheme } from '@/core/theme/app-theme';

import { IconButton } from './icon-button';

export interface ListScreenBarProps {
  title: string;
  onBack(): void;
  /** The bar's own actions, after the title. */
  children?: ReactNode;
  titleTestID?: string;
}

/** The top bar of a list screen: back, the title, the screen's actions, under the status bar. */
export function ListScreenBar({ title, onBack, children, titleTestID }: ListScreenBarProps) {
  const theme = useAppTheme();
  // Reading the context directly gives null when no provider is mounted, which counts as 0 here:
  // an inset of 24 pads the top by 32, none by 8.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      style={[
        styles.appBar,
        { backgroundColor: theme.topBar.background, paddingTop: (insets?.top ?? 0) + 8 },
      ]}
    >
      <IconButton icon="arrow-back" label="Back" color={theme.topBar.foreground} onPress={onBack} />
      <Text
        style={[AppText.headlineMedium(theme.topBar.foreground), styles.title]}
        testID={titleTestID}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The title's flex takes the leftover width, which pushes the children to the right edge.
 */
const styles = StyleSheet.create({
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  title: { flex: 1, paddingHorizontal: 8 },
});
