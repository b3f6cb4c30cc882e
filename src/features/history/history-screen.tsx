import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export function HistoryScreen() {
  return <PlaceholderScreen name="HistoryScreen" />;
}

export default HistoryScreen;
