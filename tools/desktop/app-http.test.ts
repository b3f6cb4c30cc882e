/*
 * Exercises the two header functions on plain data, without a server or a browser. In both, null
 * means that the host steps aside: withAppAccess leaves the answer's headers as they are, and
 * appPreflightAnswer lets the server handle the preflight. The cases share one app origin, and
 * asking builds a GET preflight whose fields a case can override.
 */
import { appPreflightAnswer, withAppAccess } from './app-http';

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
    // Lower case on purpose of the match: the server's header has to be recognised whatever its
    // case.
    const decided = [...plain, { name: 'access-control-allow-origin', value: '*' }];
    expect(withAppAccess('http://files.localhost:8090/a.pdf', decided, app)).toBeNull();
    expect(withAppAccess(`${app}/index.html`, plain, app)).toBeNull();
    expect(withAppAccess('data:text/plain,x', plain, app)).toBeNull();
  });
});

describe("the preflight of the app's resume request", () => {
  const asking = (headers: Record<string, string>) => ({
    Origin: app,
    'Access-Control-Request-Method': 'GET',
    ...headers,
  });

  it('is answered by the host for a GET with the range headers', () => {
    const answer = appPreflightAnswer(
      'http://files.localhost:8090/a.pdf',
      asking({ 'Access-Control-Request-Headers': 'if-range,range' }),
      app,
    );
    // Checks only these three entries, since the answer also carries Max-Age and Vary. The
    // requested list comes back trimmed and rejoined with a space after the comma.
    expect(answer).toEqual(
      expect.arrayContaining([
        { name: 'Access-Control-Allow-Origin', value: app },
        { name: 'Access-Control-Allow-Methods', value: 'GET' },
        { name: 'Access-Control-Allow-Headers', value: 'if-range, range' },
      ]),
    );
  });

  // One unlisted header is enough to refuse: range alone would pass, but authorization beside it
  // yields null.
  it.each([
    ['another header', asking({ 'Access-Control-Request-Headers': 'range, authorization' })],
    [
      'another method',
      asking({ 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'range' }),
    ],
    [
      'another origin',
      asking({ Origin: 'http://evil.localhost:8090', 'Access-Control-Request-Headers': 'range' }),
    ],
    ['no headers asked for', asking({})],
  ])('goes to the server when it asks for %s', (_case, headers) => {
    expect(appPreflightAnswer('http://files.localhost:8090/a.pdf', headers, app)).toBeNull();
  });

  it("is not needed for the app's own origin", () => {
    const headers = asking({ 'Access-Control-Request-Headers': 'range' });
    expect(appPreflightAnswer(`${app}/a.pdf`, headers, app)).toBeNull();
  });
});
