import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export function DownloadsScreen() {
  return <PlaceholderScreen name="DownloadsScreen" />;
}

export default DownloadsScreen;
