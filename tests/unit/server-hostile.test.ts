// The service as an attacker meets it, over real HTTP with a real database: hostile texts,
// pictures that are not pictures, nesting bombs and forged forwarding headers are refused and
// leave nothing behind.
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { jpegFault } from '../../server/jpeg';
import { DEVICE, post, startApi, type Api } from './serverFixtures';
import { quickGame } from './scriptedPlayer';

const FIXTURES = join(import.meta.dirname, '..', 'fixtures');
// Chromium's canvas encoder at the panel's quality (landscape, portrait, a full 1280 by 720
// screen), and jpegtran's progressive form of the landscape one.
const jpeg = (file: string) => readFileSync(join(FIXTURES, file));
/**
 * A string is encoded as UTF-8 bytes first. The cast is there for the compiler's choice of
 * overload and changes nothing at run time.
 */
const dataUrl = (bytes: Uint8Array | string) =>
  'data:image/jpeg;base64,' + Buffer.from(bytes as Uint8Array).toString('base64');

/** A copy of a real JPEG with its frame header's size (and optionally its marker) replaced. */
function withFrame(bytes: Buffer, width: number, height: number, marker?: number): Buffer {
  // Works on a copy, because the fixture's buffer is shared by several cases.
  const out = Buffer.from(bytes);
  // Starts after the two-byte start marker and steps from segment to segment until it meets a
  // baseline (0xc0) or progressive (0xc2) frame header.
  for (let i = 2; i < out.length;) {
    const m = out[i + 1];
    if (m === 0xc0 || m === 0xc2) {
      // From the 0xff at i, the header has the marker at 1, the length at 2 and 3, the sample
      // precision at 4, the height at 5 and the width at 7. Height comes before width, the reverse
      // of this function's parameters.
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      // Only the marker byte changes, so the file claims another coding while its picture data
      // stays as it was.
      if (marker !== undefined) out[i + 1] = marker;
      return out;
    }
    // A segment's length counts its own two bytes but not the two of the marker. A segment at 2
    // with length 16 therefore puts the next one at 20.
    i += 2 + out.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/**
 * Covers the five counts together, so a refused body that left a row in some other table would be
 * noticed too.
 */
const empty = { sessions: 0, installs: 0, events: 0, scores: 0, feedback: 0 };
// A real game's score, so that only the name decides; each seed is another game.
const score = (name: string, seed = 1) => {
  // Score and record must come from the same game, since they are sent as a pair that belongs
  // together.
  const game = quickGame(seed);
  return { device_id: DEVICE, name, score: game.score, record: game.record };
};
const rating = {
  type: 'rating',
  rating: 3,
  message: 'ok',
  contact_allowed: true,
  email: '',
  page: '/',
};
const problem = (screenshot: string | null, message = '') => ({
  type: 'problem',
  message,
  screenshot,
  contact_allowed: false,
  email: '',
  page: '/',
});
const errorEvent = (message: string) => ({
  device_id: DEVICE,
  event: 'error',
  version: '0.6.0',
  payload: { message, source: null, line: null },
});

let api: Api | undefined;
afterEach(async () => {
  await api?.stop();
  api = undefined;
});

describe('hostile bodies are refused with 400 and store nothing', () => {
  const landscape = jpeg('landscape.jpg');
  const html = Buffer.from('<html><script>alert(1)</script></html>');
  // The four bytes of the ELF magic number and a few more of header, then 64 bytes of filler.
  const elf = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]), Buffer.alloc(64, 7)]);
  // Begins and ends as a JPEG does, so a check that looked at the two ends alone would let it
  // pass.
  const markersAroundJunk = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    html,
    Buffer.from([0xff, 0xd9]),
  ]);
  const cases: [string, string, unknown][] = [
    ['name with a bidi override', 'scores.php?action=submit', score('AB\u202eC')],
    ['name with a bidi isolate', 'scores.php?action=submit', score('\u2066ANNA')],
    ['name of zero-width spaces', 'scores.php?action=submit', score('\u200b\u200b')],
    ['name of Hangul fillers', 'scores.php?action=submit', score('\u3164\u3164\u3164')],
    ['name of a combining mark alone', 'scores.php?action=submit', score('\u0301')],
    ['name with a line separator', 'scores.php?action=submit', score('A\u2028B')],
    ['name with a lone surrogate', 'scores.php?action=submit', score('A\ud800')],
    ['name with a C1 control', 'scores.php?action=submit', score('A\u0085B')],
    ['name with DEL', 'scores.php?action=submit', score('A\u007fB')],
    ['name with a zero-width space inside', 'scores.php?action=submit', score('AN\u200bNA')],
    ['name with tag characters', 'scores.php?action=submit', score('ANNA\u{e0041}\u{e007f}')],
    ['name with a left-to-right mark', 'scores.php?action=submit', score('\u200eANNA')],
    ['name with an Arabic letter mark', 'scores.php?action=submit', score('AN\u061cNA')],
    ['name with a soft hyphen', 'scores.php?action=submit', score('AN\u00adNA')],
    ['name with a private-use character', 'scores.php?action=submit', score('ANNA\ue000')],
    ['name not in NFC', 'scores.php?action=submit', score('Zoe\u0308')],
    ['name with a joiner between letters', 'scores.php?action=submit', score('AN\u200dNA')],
    ['name with an emoji selector after a letter', 'scores.php?action=submit', score('ANNA\ufe0f')],
    ['name with a double space', 'scores.php?action=submit', score('AN  NA')],
    ['name of ten with an emoji over', 'scores.php?action=submit', score('ABCDEFGHI😀')],
    [
      'e-mail with CR/LF',
      'feedback.php?action=submit',
      { ...rating, email: 'a@x.de\r\nBcc: b@y.de' },
    ],
    ['e-mail with a tab', 'feedback.php?action=submit', { ...rating, email: 'a@x.de\t' }],
    [
      'e-mail with a line separator',
      'feedback.php?action=submit',
      { ...rating, email: 'a@x.de\u2028' },
    ],
    [
      'e-mail of 255',
      'feedback.php?action=submit',
      { ...rating, email: 'a'.repeat(250) + '@x.de' },
    ],
    ['message with NUL', 'feedback.php?action=submit', { ...rating, message: 'a\u0000b' }],
    [
      'message with an escape sequence',
      'feedback.php?action=submit',
      { ...rating, message: '\u001b[2J' },
    ],
    ['message with a C1 control', 'feedback.php?action=submit', { ...rating, message: 'a\u009bb' }],
    [
      'message with a lone surrogate',
      'feedback.php?action=submit',
      { ...rating, message: 'x\udc00' },
    ],
    ['page with a line break', 'feedback.php?action=submit', { ...rating, page: '/\n' }],
    ['error message with a line break', 'tracking.php?action=event', errorEvent('a\nb')],
    ['error message with a lone surrogate', 'tracking.php?action=event', errorEvent('\ud83d')],
    ['screenshot of HTML', 'feedback.php?action=submit', problem(dataUrl(html))],
    ['screenshot of an executable', 'feedback.php?action=submit', problem(dataUrl(elf))],
    [
      'screenshot of "A"s',
      'feedback.php?action=submit',
      problem('data:image/jpeg;base64,' + 'A'.repeat(1_000_000)),
    ],
    [
      'screenshot of junk between JPEG markers',
      'feedback.php?action=submit',
      problem(dataUrl(markersAroundJunk)),
    ],
    [
      'screenshot cut short',
      'feedback.php?action=submit',
      problem(dataUrl(landscape.subarray(0, 900))),
    ],
    [
      'screenshot with HTML after its end',
      'feedback.php?action=submit',
      problem(dataUrl(Buffer.concat([landscape, html]))),
    ],
    [
      'screenshot 1281 wide',
      'feedback.php?action=submit',
      problem(dataUrl(withFrame(landscape, 1281, 720))),
    ],
    [
      'screenshot 4097 high',
      'feedback.php?action=submit',
      problem(dataUrl(withFrame(landscape, 720, 4097))),
    ],
    [
      'screenshot of no size',
      'feedback.php?action=submit',
      problem(dataUrl(withFrame(landscape, 0, 90))),
    ],
    [
      'screenshot in lossless JPEG',
      'feedback.php?action=submit',
      problem(dataUrl(withFrame(landscape, 160, 90, 0xc3))),
    ],
    [
      'screenshot with a cut Base64 tail',
      'feedback.php?action=submit',
      problem(dataUrl(landscape).slice(0, -1)),
    ],
    [
      'a body nested 9 deep',
      'tracking.php?action=event',
      '{"a":' + '['.repeat(8) + ']'.repeat(8) + '}',
    ],
    [
      'a nesting bomb of 2 MB',
      'feedback.php?action=submit',
      '['.repeat(1 << 20) + ']'.repeat(1 << 20),
    ],
  ];

  it.each(cases)('%s', async (_name, endpoint, body) => {
    api = await startApi();
    const res = await post(api, endpoint, body);
    expect(res.status).toBe(400);
    // The wording is left open here; what matters is that the answer holds an error text and
    // nothing else.
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // A status of 400 alone would not show that the refusal came before the write.
    expect(await api.db.counts()).toEqual(empty);
  });
});

describe('the JPEG check names the rule a fake breaks', () => {
  const real = jpeg('landscape.jpg');
  // Each fake breaks one rule. Adding a second end marker keeps the last two bytes right, so the
  // check must stop at the first one. The markers around nothing enclose a well-formed comment
  // segment, length 4 for its own two bytes and two letters, but no scan. The overlong segment
  // claims 0x7fff, or 32767, bytes in a buffer of 8.
  it.each([
    ['text', Buffer.from('GIF89a not a jpeg at all'), 'no JPEG start marker'],
    ['no end', real.subarray(0, real.length - 2), 'no JPEG end marker'],
    [
      'junk after the end',
      Buffer.concat([real, Buffer.from([0xff, 0xd9])]),
      'data after the end marker',
    ],
    ['1281 wide', withFrame(real, 1281, 90), 'picture of 1281 by 90 pixels'],
    ['4097 high', withFrame(real, 90, 4097), 'picture of 90 by 4097 pixels'],
    ['arithmetic coding', withFrame(real, 160, 90, 0xc9), 'marker 0xc9'],
    [
      'markers around nothing',
      Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0, 4, 0x41, 0x41, 0xff, 0xd9]),
      'no picture data',
    ],
    [
      'a segment running past the end',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0xff, 0xd9]),
      'segment length out of range',
    ],
  ])('%s', (_name, bytes, reason) => {
    // Compares the exact reason, which the HTTP cases above cannot do: there a picture refused for
    // the wrong reason would still give 400.
    expect(jpegFault(bytes)).toBe(reason);
  });

  // null means that no fault was found. The four files cover both orientations, both codings and
  // the full panel size, so a check made too strict fails here.
  it.each([['landscape.jpg'], ['portrait.jpg'], ['progressive.jpg'], ['screen-1280x720.jpg']])(
    '%s passes',
    (file) => expect(jpegFault(jpeg(file))).toBeNull(),
  );
});

describe('what the app sends passes', () => {
  // The counterpart of the refusals. The 1280 by 4096 case has just its frame header rewritten and
  // is still accepted, so the size is judged by the header and not by decoding the picture. Line
  // breaks pass in a problem text, though they are refused in a page or an error message.
  it.each([
    ['a landscape screenshot', problem(dataUrl(jpeg('landscape.jpg')))],
    ['a portrait screenshot', problem(dataUrl(jpeg('portrait.jpg')))],
    ['a progressive JPEG', problem(dataUrl(jpeg('progressive.jpg')))],
    ['a full 1280 by 720 screen', problem(dataUrl(jpeg('screen-1280x720.jpg')))],
    [
      'the largest frame, 1280 by 4096',
      problem(dataUrl(withFrame(jpeg('landscape.jpg'), 1280, 4096))),
    ],
    ['a multi-line problem text', problem(null, 'Erst das,\r\ndann das.\nEnde')],
    ['umlauts, emoji and CJK', { ...rating, message: 'Schön 👍🏽 很好', email: 'jörg@example.org' }],
  ])('%s', async (_name, body) => {
    api = await startApi();
    const res = await post(api, 'feedback.php?action=submit', body, { 'X-Device-ID': '' });
    expect(res.status).toBe(200);
    expect((await api.db.counts()).feedback).toBe(1);
  });

  // These mark where the name rules must give way. A joiner is fine inside an emoji such as the
  // woman at a computer but refused between Latin letters, and an x with a circumflex has no
  // single code point, so its combining mark remains even in NFC. Spaces at the ends are allowed
  // and trimmed, while a double space inside is refused.
  it.each([
    ['ANNA'],
    ['Jürgen'],
    ['李小龙'],
    ['ÄÖÜ ß'],
    ['😀'],
    ['  AAA '],
    ['👩‍💻 Zoë'],
    ['🇩🇪👍🏽❤️'],
    ['x̂ŷ'],
    ['شیر‌خوار'],
  ])('the name %j', async (name) => {
    api = await startApi();
    expect((await post(api, 'scores.php?action=submit', score(name))).status).toBe(200);
    const list = await fetch(`${api.base}/scores.php?action=list`, {
      headers: { 'X-API-Key': 'a'.repeat(48) },
    });
    // The list must show the name as it was sent apart from the trimming: "  AAA " comes back as
    // "AAA".
    expect(await list.json()).toEqual({
      scores: [{ id: expect.any(Number), player_name: name.trim(), score: quickGame(1).score }],
    });
  });
});

describe('client addresses behind a proxy', () => {
  // Every post is another game, so that only the limit refuses one.
  let seed = 0;
  // The seed lives outside the tests and grows with each post, so no game is sent twice, not even
  // by two tests of this group.
  const from = (api: Api, forwarded: string) =>
    post(api, 'scores.php?action=submit', score('A', ++seed), { 'X-Forwarded-For': forwarded });
  // Posts one after another and counts the 200s. The address is built from the index, so a caller
  // can vary it per post or keep it the same.
  const accepted = async (api: Api, forwarded: (i: number) => string, n: number) => {
    let ok = 0;
    for (let i = 0; i < n; i++) if ((await from(api, forwarded(i))).status === 200) ok++;
    return ok;
  };

  it.each([['1'], ['true'], ['127.0.0.1'], ['loopback']])(
    'TRUST_PROXY=%s: a forged left entry does not escape the limit of 6',
    async (trust) => {
      api = await startApi({ TRUST_PROXY: trust });
      // The left entry changes with every post while the right one, as the proxy would add it,
      // stays 198.51.100.7. If the left one counted, all 20 would pass; 6 shows that the right one
      // names the client.
      expect(await accepted(api, (i) => `10.9.${i}.1, 198.51.100.7`, 20)).toBe(6);
      // Another client behind the same proxy has a bucket of its own.
      expect(await accepted(api, () => '198.51.100.8', 1)).toBe(1);
    },
  );

  it('without TRUST_PROXY, or from a peer that is not the proxy, the header counts for nothing', async () => {
    // Two ways of not trusting the sender: no setting at all, and a trusted address that is not
    // the loopback address the tests connect from. Ten different header values then share one
    // bucket, and 6 pass.
    for (const env of [{}, { TRUST_PROXY: '10.0.0.1' }] as Record<string, string>[]) {
      api = await startApi(env);
      expect(await accepted(api, (i) => `198.51.100.${i}`, 10)).toBe(6);
      // Stopped within the loop, since afterEach knows only the instance that api holds last. The
      // new instance also starts with a fresh limit.
      await api.stop();
      api = undefined;
    }
  });

  it('counts IPv6 clients by their /64', async () => {
    api = await startApi({ TRUST_PROXY: '1' });
    // The last group is written in hexadecimal, so the ten addresses run from ::1 to ::a, all
    // within 2001:db8:1:2::/64.
    expect(await accepted(api, (i) => `2001:db8:1:2::${(i + 1).toString(16)}`, 10)).toBe(6);
    // Other host bits in the same /64, whose six are used up, so neither post passes. The next
    // line changes the fourth group from 2 to 3, which is another /64 with its own allowance.
    expect(await accepted(api, (i) => `2001:db8:1:2:ffff:${i + 1}::1`, 2)).toBe(0);
    expect(await accepted(api, () => '2001:db8:1:3::1', 1)).toBe(1);
    // The same IPv4 client, written the IPv6 way, is the same client.
    expect(await accepted(api, () => '203.0.113.5', 6)).toBe(6);
    // The mapped form has to be brought back to plain IPv4 before counting; otherwise this would
    // be a new client and the post would pass.
    expect(await accepted(api, () => '::ffff:203.0.113.5', 1)).toBe(0);
  });
});
