import { lazy, Suspense, type ReactNode } from 'react';

// The gesture library and the animation library it brings are loaded with the first history row,
// not with the app's first screen; until then a row shows without its swipe.
const LazySwipeToDelete = lazy(() =>
  import('./swipe-to-delete').then((m) => ({ default: m.SwipeToDelete })),
);

export function SwipeToDelete(props: {
  gestureId: string;
  onDismissed(): void;
  children: ReactNode;
}) {
  return (
    <Suspense fallback={props.children}>
      <LazySwipeToDelete {...props} />
    </Suspense>
  );
}
