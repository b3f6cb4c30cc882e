/*
 * Checks when the letter gives way to the image, by firing the image's load and error events by
 * hand so that nothing depends on the network.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { SiteIcon } from './site-icon';

describe('SiteIcon', () => {
  it('shows the letter until the icon loads, and again for good when it fails', () => {
    const view = render(<SiteIcon uri="https://a.test/favicon.ico" letter="A" size={22} />);
    expect(screen.getByText('A')).toBeTruthy();
    fireEvent(view.UNSAFE_getByType(Image), 'load');
    expect(screen.queryByText('A')).toBeNull();

    // Rerendering keeps the same component instance, so the first address is still remembered as
    // loaded; the letter must return because that address no longer matches.
    view.rerender(<SiteIcon uri="https://b.test/favicon.ico" letter="B" size={22} />);
    expect(screen.getByText('B')).toBeTruthy();
    fireEvent(view.UNSAFE_getByType(Image), 'error');
    expect(screen.getByText('B')).toBeTruthy();
    expect(view.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('without an address draws only the letter', () => {
    const view = render(<SiteIcon uri={null} letter="W" size={28} />);
    expect(screen.getByText('W')).toBeTruthy();
    expect(view.UNSAFE_queryByType(Image)).toBeNull();
  });
});
