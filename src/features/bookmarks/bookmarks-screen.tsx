import { PlaceholderScreen } from '@/core/components/placeholder-screen';

export function BookmarksScreen() {
  return <PlaceholderScreen name="BookmarksScreen" />;
}

export default BookmarksScreen;
