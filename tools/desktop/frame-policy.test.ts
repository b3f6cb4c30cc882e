/*
 * Tests how response headers are read and rewritten: a Content-Disposition value is parsed, a
 * document response is judged to be a download or not, and header lists are stripped of framing
 * refusals or of body encoding. The lists are built by h and compared whole, so a lost, extra or
 * reordered entry fails.
 */
import {
  downloadForResponse,
  forFulfilledBody,
  parseContentDisposition,
  withoutFramingRefusals,
} from './frame-policy';

const h = (entries: Record<string, string>) =>
  Object.entries(entries).map(([name, value]) => ({ name, value }));

describe('Content-Disposition', () => {
  // In the fourth row filename* wins over the plain filename, and its percent-encoded bytes decode
  // as UTF-8, %C3%A9 to é. A semicolon inside quotes does not end the name, and a blank name
  // counts as none.
  it.each([
    ['attachment; filename="a b.pdf"', true, 'a b.pdf'],
    ['ATTACHMENT; filename=plain.txt', true, 'plain.txt'],
    ['inline; filename="shown.pdf"', false, 'shown.pdf'],
    [
      `attachment; filename="Cafe menu - ete 2026.txt"; filename*=UTF-8''Caf%C3%A9%20menu%20%E2%80%93%20%C3%A9t%C3%A9%202026.txt`,
      true,
      'Café menu – été 2026.txt',
    ],
    ['attachment; filename="semi;colon.txt"', true, 'semi;colon.txt'],
    ['attachment; filename="   "', true, null],
    ['attachment', true, null],
  ])('%s', (value, attachment, filename) => {
    expect(parseContentDisposition(value)).toEqual({ attachment, filename });
  });
});

describe('which document responses are downloads', () => {
  const url = 'http://files.localhost/files/x';
  // The status can overrule the headers: application/octet-stream is a download at 200 but not at
  // 404, and an attachment at 302 is not one either. A missing Content-Length is reported as -1.
  it.each([
    [
      'an attachment of any type',
      200,
      {
        'Content-Disposition': 'attachment; filename="t.csv"',
        'Content-Type': 'text/csv',
        'Content-Length': '116027',
      },
      { suggestedFilename: 't.csv', mimeType: 'text/csv', contentLength: 116027 },
    ],
    [
      'a type the tab does not show',
      200,
      { 'Content-Type': 'application/octet-stream' },
      { suggestedFilename: null, mimeType: 'application/octet-stream', contentLength: -1 },
    ],
    [
      'a PDF',
      200,
      { 'Content-Type': 'application/pdf', 'Content-Length': '1004' },
      { suggestedFilename: null, mimeType: 'application/pdf', contentLength: 1004 },
    ],
    ['a page', 200, { 'Content-Type': 'text/html; charset=utf-8' }, null],
    ['an image', 200, { 'Content-Type': 'image/svg+xml' }, null],
    ['no type (Chromium sniffs)', 200, {}, null],
    ['a redirect with a disposition', 302, { 'Content-Disposition': 'attachment' }, null],
    ['an error page', 404, { 'Content-Type': 'application/octet-stream' }, null],
  ])('%s', (_name, status, headers, expected) => {
    const result = downloadForResponse(url, status, h(headers));
    // A null expectation stays null through &&; otherwise the shared url is added to it.
    expect(result).toEqual(expected && { url, ...expected });
  });
});

describe('lifting framing refusals', () => {
  it('drops X-Frame-Options and only the frame-ancestors directive', () => {
    const lifted = withoutFramingRefusals(
      h({
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'; img-src *",
        'Content-Type': 'text/html',
      }),
    );
    expect(lifted).toEqual(
      h({
        'Content-Security-Policy': "default-src 'self'; img-src *",
        'Content-Type': 'text/html',
      }),
    );
  });

  // With its one directive gone, the policy header is dropped whole, not left empty. A report-only
  // policy blocks nothing, so it can stay.
  it('drops a policy that only refused framing, and keeps report-only policies', () => {
    expect(
      withoutFramingRefusals(
        h({
          'content-security-policy': "frame-ancestors 'self'",
          'Content-Security-Policy-Report-Only': "frame-ancestors 'none'",
        }),
      ),
    ).toEqual(h({ 'Content-Security-Policy-Report-Only': "frame-ancestors 'none'" }));
  });

  it('answers null for a document that allows framing', () => {
    expect(
      withoutFramingRefusals(h({ 'Content-Security-Policy': "script-src 'self'" })),
    ).toBeNull();
  });

  // The old headers describe the compressed body: gzip would have the browser decode plain bytes
  // again, and 10 would be the wrong length.
  it('takes the encoding and length off a body handed back decoded', () => {
    expect(
      forFulfilledBody(h({ 'Content-Encoding': 'gzip', 'Content-Length': '10', ETag: '"x"' })),
    ).toEqual(h({ ETag: '"x"' }));
  });
});
