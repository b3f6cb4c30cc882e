import { PlaceholderScreen } from '@/core/components/placeholder-screen';

export function HistoryScreen() {
  return <PlaceholderScreen name="HistoryScreen" />;
}

export default HistoryScreen;
