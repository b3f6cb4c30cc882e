import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { AdFreePassHeroCard } from '@/widgets/ad-free-pass/ad-free-pass-hero-card';
import { optionalParam } from '@/core/utils/route-params';
import { PlaceholderScreen } from '@/core/components/placeholder-screen';

/** Until the home page is built: the pass card, so a rewarded video can be earned, above the placeholder. */
export function HomeScreen({ focus }: { focus?: string }) {
  return (
    <View style={styles.page}>
      <View style={styles.card}>
        <AdFreePassHeroCard />
      </View>
      <PlaceholderScreen name="HomeScreen" details={{ focus }} />
    </View>
  );
}

/** "/home", with the optional `focus` query parameter. */
export default function HomeRoute() {
  const { focus } = useLocalSearchParams<{ focus?: string | string[] }>();
  return <HomeScreen focus={optionalParam(focus)} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { position: 'absolute', top: 24, left: 16, right: 16, zIndex: 1 },
});
