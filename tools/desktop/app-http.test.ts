/*
 * Checks that withAppAccess adds its two headers after the server's own when an answer from
 * another origin is silent, and returns null otherwise.
 */
import { withAppAccess } from './app-http';

const app = 'http://127.0.0.1:8081';
const plain = [{ name: 'Content-Type', value: 'application/pdf' }];

describe("the app's own requests to other origins", () => {
  it('become readable by the app when the server said nothing', () => {
    expect(withAppAccess('http://files.localhost:8090/a.pdf', plain, app)).toEqual([
      ...plain,
      { name: 'Access-Control-Allow-Origin', value: app },
      { name: 'Access-Control-Expose-Headers', value: '*' },
    ]);
  });

  it("keep the server's own answer, and leave the app's origin alone", () => {
    const decided = [...plain, { name: 'access-control-allow-origin', value: '*' }];
    // Null means no change: here the server's * stands, then the origin equals app, and last a
    // data: URL has no http origin to allow.
    expect(withAppAccess('http://files.localhost:8090/a.pdf', decided, app)).toBeNull();
    expect(withAppAccess(`${app}/index.html`, plain, app)).toBeNull();
    expect(withAppAccess('data:text/plain,x', plain, app)).toBeNull();
  });
});
