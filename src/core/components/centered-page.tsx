/*
 * Lays out its children in a column at most 480 points wide, inside a scroll view padded clear of
 * the safe-area insets.
 */
import { useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export interface CenteredPageProps {
  children: ReactNode;
  backgroundColor: string;
  testID?: string;
}

/** A full-screen page whose content sits in one centred column, scrolling when it does not fit. */
export function CenteredPage({ children, backgroundColor, testID }: CenteredPageProps) {
  // Null without a provider above; the insets then count as 0.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <ScrollView
      testID={testID}
      style={{ backgroundColor }}
      contentContainerStyle={[
        styles.content,
        {
          paddingTop: (insets?.top ?? 0) + 32,
          paddingBottom: (insets?.bottom ?? 0) + 24,
        },
      ]}
    >
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

/**
 * `flexGrow` stretches short content to the viewport height, which gives `justifyContent` room to
 * centre it.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'center', gap: 20 },
});
