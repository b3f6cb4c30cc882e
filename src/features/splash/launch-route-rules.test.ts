/*
 * Checks homeRouteFor against a table of launch locations and expected routes.
 */
import { homeRouteFor } from './launch-route-rules';

describe('homeRouteFor', () => {
  // '/history/' shows that a trailing slash is ignored for the lookup yet kept in the result, and
  // '/homework' that the whole path must match, not just a prefix.
  it.each([
    [null, '/home'],
    ['/home', '/home'],
    ['/home?focus=pinned', '/home?focus=pinned'],
    [
      '/browser?url=http%3A%2F%2Fnews.localhost%3A8090%2F',
      '/browser?url=http%3A%2F%2Fnews.localhost%3A8090%2F',
    ],
    ['/history/', '/history/'],
    ['/settings', '/settings'],
    // Start-up's own screens are decided afresh, and unknown paths go home.
    ['/onboarding', '/home'],
    ['/maintenance', '/home'],
    ['/force-update', '/home'],
    ['/nowhere', '/home'],
    ['/homework', '/home'],
  ])('opened at %j goes to %j', (launched, route) => {
    expect(homeRouteFor(launched)).toBe(route);
  });
});
