import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export function BookmarksScreen() {
  return <PlaceholderScreen name="BookmarksScreen" />;
}

export default BookmarksScreen;
