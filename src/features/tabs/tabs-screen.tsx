import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export function TabsScreen() {
  return <PlaceholderScreen name="TabsScreen" />;
}

export default TabsScreen;
