import { PlaceholderScreen } from '@/core/components/placeholder-screen';

export function SettingsScreen() {
  return <PlaceholderScreen name="SettingsScreen" />;
}

export default SettingsScreen;
