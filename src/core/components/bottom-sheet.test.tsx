import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BottomSheet, DISMISS_DRAG } from './bottom-sheet';

// A one-finger touch history as the responder system reports it.
const touches = (time: number, y: number, previousY: number) => ({
  touchHistory: {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [
      {
        touchActive: true,
        startPageX: 0,
        startPageY: 0,
        startTimeStamp: 1,
        currentPageX: 0,
        currentPageY: y,
        currentTimeStamp: time,
        previousPageX: 0,
        previousPageY: previousY,
        previousTimeStamp: time - 1,
      },
    ],
  },
});

// Plays the responder system's calls for one drag on the handle: the first move is measured in
// the capture pass and the handle claims the gesture only when it goes down; from the claim on
// the sheet follows the finger by `dy` more.
function drag(dy: number, finish: 'onResponderRelease' | 'onResponderTerminate') {
  const handlers = screen.getByTestId('sheet-handle').props;
  const first = touches(2, Math.sign(dy) * 8, 0);
  handlers.onMoveShouldSetResponderCapture(first);
  if (!handlers.onMoveShouldSetResponder(first)) return false;
  act(() => {
    handlers.onResponderGrant(first);
    handlers.onResponderMove(touches(3, 8 + dy, 8));
    handlers[finish](touches(4, 8 + dy, 8 + dy));
  });
  return true;
}

describe('BottomSheet drag to dismiss', () => {
  // The spring back runs on animation frames; fake timers play it inside act.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a long drag down closes it', DISMISS_DRAG + 1, 'onResponderRelease', true, 1],
    ['a short drag springs back', DISMISS_DRAG - 1, 'onResponderRelease', true, 0],
    ['an upward drag is not taken', -200, 'onResponderRelease', false, 0],
    ['a drag taken over elsewhere springs back', DISMISS_DRAG * 2, 'onResponderTerminate', true, 0],
  ] as const)('%s', (_name, dy, finish, claimed, closes) => {
    const onClose = jest.fn();
    render(
      <BottomSheet visible onClose={onClose} testID="sheet">
        <Text>Body</Text>
      </BottomSheet>,
    );
    expect(drag(dy, finish)).toBe(claimed);
    act(() => jest.runAllTimers());
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});
