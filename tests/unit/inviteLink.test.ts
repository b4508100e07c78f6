// The invitation's link both ways, and codes as people type them.
import { describe, expect, it } from 'vitest';
import { codeOfLink, inviteLink, readCode } from '../../src/app/online/inviteLink';

describe('the invitation link', () => {
  it.each([
    ['https://spiel.example/', 'https://spiel.example/?spiel=K7M2PQ'],
    [
      'https://spiel.example/app/index.html?x=1#top',
      'https://spiel.example/app/index.html?spiel=K7M2PQ',
    ],
  ])('from %s', (page, link) => {
    expect(inviteLink('K7M2PQ', page)).toBe(link);
    expect(codeOfLink(link)).toBe('K7M2PQ');
  });

  it.each([
    ['k7m2pq', 'K7M2PQ'],
    [' K7M-2PQ ', 'K7M2PQ'],
    ['K7M2P', null],
    ['K7M2PQR', null],
    // 0, O, 1, I and L look alike and are not in codes.
    ['K7M2P0', null],
    ['K7M2PI', null],
    ['<b>K7M', null],
    ['', null],
  ])('reads the typed code %j', (typed, code) => {
    expect(readCode(typed)).toBe(code);
    expect(codeOfLink(`https://spiel.example/?spiel=${encodeURIComponent(typed)}`)).toBe(code);
  });

  it.each([['https://spiel.example/'], ['https://spiel.example/?Spiel=K7M2PQ'], ['not a url']])(
    'finds no code in %s',
    (address) => expect(codeOfLink(address)).toBeNull(),
  );
});
