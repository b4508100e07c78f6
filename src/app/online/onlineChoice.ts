// "Online" under the setup screen's "Gegner": asked of the service each time the screen opens
// and whenever the device goes on or off line, and shown disabled with the reason while it
// cannot be played.
import { byId } from '../dom';
import { liveText } from '../i18n';
import { onlineUnavailable } from './onlineApi';
import { UNAVAILABLE_TEXTS, type Unavailable } from './onlineText';

const CHOICE = 'free-online';
const REASON = 'free-online-reason';

let asked = 0;

/** Asks the service and shows the answer; a later ask wins over an earlier one still running. */
export async function refreshOnlineChoice(): Promise<Unavailable | null> {
  const ask = ++asked;
  const reason = await onlineUnavailable();
  if (ask !== asked) return reason;
  const choice = byId(CHOICE);
  if (choice instanceof HTMLButtonElement) choice.disabled = reason !== null;
  liveText(byId(REASON), () => (reason ? UNAVAILABLE_TEXTS[reason] : ''));
  return reason;
}

/** The start menu's "FREIES SPIEL" and the device's line changes ask again. */
export function connectOnlineChoice(): () => void {
  const ask = (): void => void refreshOnlineChoice();
  const opener = byId('btn-free-game');
  opener?.addEventListener('click', ask);
  window.addEventListener('online', ask);
  window.addEventListener('offline', ask);
  return () => {
    opener?.removeEventListener('click', ask);
    window.removeEventListener('online', ask);
    window.removeEventListener('offline', ask);
  };
}
