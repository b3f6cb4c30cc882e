/*
 * Checks the bottom bar through what a user can reach: the badge on the Tabs item, the index each
 * side item reports and the separate centre action. Every case renders its own bar with new mocks,
 * so calls are counted from zero.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { loadIconFont } from '@/testing/screen-harness';

import { VyrnBottomNavBar } from './vyrn-bottom-nav-bar';

beforeAll(loadIconFont);

function renderBar(tabCount: number) {
  const onItemTap = jest.fn();
  const onCenterTap = jest.fn();
  render(<VyrnBottomNavBar tabCount={tabCount} onItemTap={onItemTap} onCenterTap={onCenterTap} />);
  return { onItemTap, onCenterTap };
}

describe('VyrnBottomNavBar', () => {
  it.each([
    { tabCount: 0, badge: null },
    { tabCount: 1, badge: '1' },
    { tabCount: 99, badge: '99' },
    { tabCount: 1250, badge: '1250' },
  ])('$tabCount open tabs: badge $badge', ({ tabCount, badge }) => {
    renderBar(tabCount);
    const tabs = screen.getByRole('button', { name: 'Tabs' });
    // queryByTestId gives null when nothing matches, where getByTestId would throw, so absence is
    // asserted with the query form.
    if (badge === null) {
      expect(screen.queryByTestId('tab-count-badge')).toBeNull();
    } else {
      expect(within(tabs).getByTestId('tab-count-badge')).toHaveTextContent(badge);
    }
  });

  it.each([
    { item: 'Home', index: 0 },
    { item: 'Tabs', index: 1 },
    { item: 'Downloads', index: 3 },
    { item: 'Menu', index: 4 },
  ])('$item reports index $index', ({ item, index }) => {
    const { onItemTap, onCenterTap } = renderBar(2);
    fireEvent.press(screen.getByRole('button', { name: item }));
    // Comparing the whole call list checks the argument and also that one press made exactly one
    // call.
    expect(onItemTap.mock.calls).toEqual([[index]]);
    expect(onCenterTap).not.toHaveBeenCalled();
  });

  it('the centre button runs its own action, not an item index', () => {
    const { onItemTap, onCenterTap } = renderBar(2);
    fireEvent.press(screen.getByTestId('nav-center-button'));
    expect(onCenterTap).toHaveBeenCalledTimes(1);
    expect(onItemTap).not.toHaveBeenCalled();
  });
});
