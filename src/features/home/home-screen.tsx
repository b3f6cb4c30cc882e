import { useLocalSearchParams } from 'expo-router';

import { optionalParam } from '@/core/utils/route-params';
import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export function HomeScreen({ focus }: { focus?: string }) {
  return <PlaceholderScreen name="HomeScreen" details={{ focus }} />;
}

/** "/home", with the optional `focus` query parameter. */
export default function HomeRoute() {
  const { focus } = useLocalSearchParams<{ focus?: string | string[] }>();
  return <HomeScreen focus={optionalParam(focus)} />;
}
