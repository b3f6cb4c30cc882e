import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export function SettingsScreen() {
  return <PlaceholderScreen name="SettingsScreen" />;
}

export default SettingsScreen;
