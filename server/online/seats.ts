// A seat is a random secret that only its player holds; the database keeps its digest, so a
// stolen copy of the database takes no seat. A game's code is short enough to type.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { CODE_ALPHABET, CODE_LENGTH } from '../../src/online/protocol';

export interface Seat {
  /** Given to the player once, never stored. */
  secret: string;
  digest: string;
}

export const seatDigest = (secret: string): string =>
  createHash('sha256').update(secret).digest('base64url');

export function newSeat(): Seat {
  const secret = randomBytes(32).toString('base64url');
  return { secret, digest: seatDigest(secret) };
}

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}
