// The service as `npm start` runs it, in a process of its own, so that a benchmark's clients do
// not share its event loop; and a score posted to it as the app posts one.
export { startService, type Service } from '../../tests/unit/serviceProcess';

/** A score's body posted as the app posts it, from a client `address` behind the trusted proxy. */
export const postScore = (
  base: string,
  key: string,
  device: string,
  body: string,
  address: string,
): Promise<Response> =>
  fetch(`${base}/scores.php?action=submit`, {
    method: 'POST',
    headers: {
      'X-API-Key': key,
      'Content-Type': 'application/json',
      'X-Device-ID': device,
      'X-Forwarded-For': address,
    },
    body,
  });
