// The link that invites a friend into a game, `…/?spiel=CODE`, and the code read back from the
// address the app was opened at. A code is read as typed in either case; anything else is no code.
import { CODE_PATTERN } from '../../online/protocol';

export const INVITE_PARAM = 'spiel';
const CODE = new RegExp(CODE_PATTERN);

/** A code as typed: spaces and dashes between its characters dropped, in capitals; or null. */
export function readCode(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, '').toUpperCase();
  return CODE.test(code) ? code : null;
}

/** The page's address with the game's code as its only query. */
export function inviteLink(code: string, page: string): string {
  const url = new URL(page);
  url.search = '';
  url.hash = '';
  url.searchParams.set(INVITE_PARAM, code);
  return url.href;
}

/** The code of the link the app was opened with, or null. */
export function codeOfLink(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const value = url.searchParams.get(INVITE_PARAM);
  return value === null ? null : readCode(value);
}
