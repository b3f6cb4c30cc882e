import { useLocalSearchParams } from 'expo-router';

import { optionalParam } from '@/core/utils/route-params';
import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export function BrowserScreen({ url }: { url?: string }) {
  return <PlaceholderScreen name="BrowserScreen" details={{ url }} />;
}

/** "/browser", with the optional `url` query parameter. */
export default function BrowserRoute() {
  const { url } = useLocalSearchParams<{ url?: string | string[] }>();
  return <BrowserScreen url={optionalParam(url)} />;
}
