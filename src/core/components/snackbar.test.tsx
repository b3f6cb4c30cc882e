/*
 * Drives the snackbar through a mounted host, as a screen would, and checks timing, handles and
 * placement. Small helper components call the hooks, since those need the host's context, and
 * expose them as pressable texts. Fake timers let durations be checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadIconFont } from '@/testing/screen-harness';

import {
  SnackbarHost,
  useSnackbar,
  useSnackbarClearance,
  type SnackbarHandle,
  type SnackbarOptions,
} from './snackbar';

beforeAll(loadIconFont);
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The message is part of both button texts, so several triggers can share one host and still be
 * found separately.
 */
function Trigger({ message, options }: { message: string; options: SnackbarOptions }) {
  const snackbar = useSnackbar();
  return (
    <>
      <Pressable onPress={() => snackbar.show(message, options)}>
        <Text>{`show ${message}`}</Text>
      </Pressable>
      <Pressable onPress={() => snackbar.hide()}>
        <Text>{`hide ${message}`}</Text>
      </Pressable>
    </>
  );
}

function renderHost() {
  render(
    <SnackbarHost>
      <Trigger message="Loading" options={{ durationMs: 1400, spinner: true }} />
      <Trigger
        message="Saved"
        options={{ durationMs: 3000, tone: 'success', icon: 'check-circle' }}
      />
    </SnackbarHost>,
  );
}

/**
 * Timers that fire here update React state, so the advance runs inside act; void drops the return
 * value and keeps the callback synchronous.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

describe('SnackbarHost', () => {
  it('a new message replaces the current one and runs for its own full duration', () => {
    renderHost();
    fireEvent.press(screen.getByText('show Loading'));
    // The first message has 400 of its 1400 ms left when the second replaces it. A leftover timer
    // would therefore fire well inside the second's 3000 ms, which end only after the 2999 and the
    // 1 below.
    advance(1000);
    fireEvent.press(screen.getByText('show Saved'));
    expect(screen.queryByText('Loading')).toBeNull();

    // The first message's timer would have ended here; it must not take the second with it.
    advance(2999);
    expect(screen.getByText('Saved')).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('hide() takes the message away at once', () => {
    renderHost();
    fireEvent.press(screen.getByText('show Saved'));
    fireEvent.press(screen.getByText('hide Saved'));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

/**
 * Reserves 56 units along the bottom edge while mounted; unmounting runs the hook's cleanup and
 * gives them back.
 */
function Bar() {
  useSnackbarClearance(56);
  return <View testID="bar" />;
}

describe('SnackbarHost handles and placement', () => {
  it('a handle changes only its own message; every way out calls onHidden once', () => {
    const handles: SnackbarHandle[] = [];
    const hidden: string[] = [];
    function Starter() {
      const snackbar = useSnackbar();
      return (
        <Pressable
          onPress={() =>
            handles.push(
              snackbar.show(`message ${handles.length}`, {
                durationMs: Infinity,
                // The name counts the calls so far rather than identifying the message, so a
                // repeated call would add an extra entry and break the list comparisons.
                onHidden: () => hidden.push(`message ${hidden.length}`),
              }),
            )
          }
        >
          <Text>start</Text>
        </Pressable>
      );
    }
    render(
      <SnackbarHost>
        <Starter />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByText('start'));
    // Gives the endless first message a timer; showing the next message clears it.
    act(() => handles[0].update('first, updated', { durationMs: 4000 }));
    expect(screen.getByText('first, updated')).toBeTruthy();
    fireEvent.press(screen.getByText('start'));
    expect(hidden).toEqual(['message 0']);
    // The first handle's id no longer matches the shown message, so both calls must leave "message
    // 1" alone and add nothing to the hidden list.
    act(() => {
      handles[0].update('stale');
      handles[0].hide();
    });
    expect(screen.getByText('message 1')).toBeTruthy();

    // The screen reader's dismiss action (the box is a swipe responder, so it is called directly).
    act(() =>
      screen
        .getByTestId('snackbar')
        .props.onAccessibilityAction({ nativeEvent: { actionName: 'dismiss' } }),
    );
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(hidden).toEqual(['message 0', 'message 1']);
  });

  it('sits above a bottom bar while the bar is shown', () => {
    function Screen() {
      const [bar, setBar] = useState(true);
      return (
        <>
          <Trigger message="Saved" options={{ durationMs: Infinity }} />
          <Pressable onPress={() => setBar(false)}>
            <Text>leave</Text>
          </Pressable>
          {bar ? <Bar /> : null}
        </>
      );
    }
    render(
      <SnackbarHost>
        <Screen />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByText('show Saved'));
    // Reads the style afresh on each call, because the padding changes once the bar is gone.
    const lift = () =>
      StyleSheet.flatten(screen.getByTestId('snackbar-overlay').props.style)?.paddingBottom;
    expect(lift()).toBe(56 + 8);
    fireEvent.press(screen.getByText('leave'));
    // With no reservation left, the padding falls back from 64 to the plain 16 margin, although
    // the message itself was never shown again.
    expect(lift()).toBe(16);
  });
});
