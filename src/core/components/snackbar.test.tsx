import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { SnackbarHost, useSnackbar, type SnackbarOptions } from './snackbar';
import { loadIconFont } from '@/testing/screen-harness';

beforeAll(loadIconFont);
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

describe('SnackbarHost', () => {
  it('a new message replaces the current one and runs for its own full duration', () => {
    renderHost();
    fireEvent.press(screen.getByText('show Loading'));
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
