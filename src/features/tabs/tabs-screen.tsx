import { PlaceholderScreen } from '@/core/components/placeholder-screen';

export function TabsScreen() {
  return <PlaceholderScreen name="TabsScreen" />;
}

export default TabsScreen;
