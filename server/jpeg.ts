// Reads a screenshot's JPEG structure without decoding its pixels: only a baseline or
// progressive JPEG of the size the panel captures passes, so nothing else is ever stored
// under the name of a picture.

export const MAX_WIDTH = 1280;
// Portrait windows are captured too; their height is what a tall phone screen gives.
export const MAX_HEIGHT = 4096;

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const DHT = 0xc4;
const DRI = 0xdd;
const COM = 0xfe;
const BASELINE = 0xc0;
const PROGRESSIVE = 0xc2;

const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7;
const isApp = (m: number) => m >= 0xe0 && m <= 0xef;

/** Why the bytes are not a JPEG the panel could have sent, or null when they are one. */
export function jpegFault(bytes: Uint8Array): string | null {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return 'no JPEG start marker';
  if (bytes[n - 2] !== 0xff || bytes[n - 1] !== EOI) return 'no JPEG end marker';
  let frame = false;
  let tables = false;
  let scans = 0;
  let i = 2;
  while (i < n) {
    if (bytes[i] !== 0xff) return 'data outside a segment';
    while (i < n && bytes[i] === 0xff) i++; // fill bytes
    const marker = bytes[i++];
    if (marker === EOI) {
      if (i !== n) return 'data after the end marker';
      if (!frame || scans === 0 || !tables) return 'no picture data';
      return null;
    }
    if (i + 2 > n) return 'truncated segment';
    const length = (bytes[i] << 8) | bytes[i + 1];
    if (length < 2 || i + length > n) return 'segment length out of range';
    const seg = bytes.subarray(i + 2, i + length);
    if (marker === BASELINE || marker === PROGRESSIVE) {
      if (frame) return 'a second frame';
      const components = seg[5];
      if (seg.length < 6 || seg[0] !== 8 || (components !== 1 && components !== 3)) {
        return 'unusual frame header';
      }
      if (seg.length !== 6 + 3 * components) return 'frame header length';
      const height = (seg[1] << 8) | seg[2];
      const width = (seg[3] << 8) | seg[4];
      if (width < 1 || height < 1 || width > MAX_WIDTH || height > MAX_HEIGHT) {
        return `picture of ${width} by ${height} pixels`;
      }
      frame = true;
    } else if (marker === DQT || marker === DHT) {
      tables = true;
    } else if (marker === SOS) {
      if (!frame) return 'scan before the frame header';
      const count = seg[0];
      if (count < 1 || count > 4 || seg.length !== 4 + 2 * count) return 'scan header length';
      // Entropy-coded data: 0xFF only as a stuffed 0xFF00 or a restart marker until the next segment.
      // The search for the next 0xFF runs natively: a large picture is mostly such data.
      const start = i + length;
      let j = start;
      for (;;) {
        j = bytes.indexOf(0xff, j);
        if (j < 0) {
          j = n;
          break;
        }
        const next = bytes[j + 1];
        if (next === 0x00 || isRestart(next)) j += 2;
        else break;
      }
      if (j === start) return 'an empty scan';
      scans++;
      i = j;
      continue;
    } else if (!isApp(marker) && marker !== DRI && marker !== COM) {
      return `marker 0x${marker.toString(16)}`;
    }
    i += length;
  }
  return 'no JPEG end marker';
}
