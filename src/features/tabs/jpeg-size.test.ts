/*
 * Checks jpegSize on an image read from the assets folder and on short hand-built byte arrays,
 * where the expected value is either the declared size or null.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { jpegSize } from './jpeg-size';

const asset = (name: string) =>
  new Uint8Array(readFileSync(path.join(__dirname, '../../../assets/ads/images', name)));

/** A JPEG's opening: start of image, an APP0 segment, then a baseline or progressive frame. */
const header = (frame: number, width: number, height: number) =>
  Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x4a,
    0x46,
    0xff,
    0xff,
    frame,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
  ]);

describe('jpegSize', () => {
  it('reads a real JPEG file', () => {
    expect(jpegSize(asset('lumen-notes.jpg'))).toEqual({ width: 1200, height: 675 });
  });

  // The two 0xff in a row in the built header exercise fill bytes: the scan steps from offset 8 to
  // 9 and finds the frame there. Reading the size then needs 18 bytes, so the copy cut to 15 gives
  // null.
  it.each([
    ['a baseline phone screenshot', header(0xc0, 412, 915), { width: 412, height: 915 }],
    ['a progressive frame', header(0xc2, 1080, 2400), { width: 1080, height: 2400 }],
    ['a huffman table is not a frame', header(0xc4, 10, 10), null],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), null],
    ['cut off inside the frame', header(0xc0, 412, 915).slice(0, 15), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });
});
