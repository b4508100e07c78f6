// The console's requests to its own origin. A lost session sends the operator back to sign-in.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let onSignedOut: () => void = () => {};

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/** Calls the console API (relative to the page, under /admin/api/) and returns its JSON. */
export async function api<T>(
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<T> {
  const res = await fetch(`api/${path}`, {
    method: init.method ?? 'GET',
    headers: init.body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    credentials: 'same-origin',
  });
  if (res.status === 401 && path !== 'signin') onSignedOut();
  if (!res.ok) throw new ApiError(res.status, `${res.status} ${res.statusText}`);
  return (await res.json()) as T;
}

/** Shows a failed request to the operator without losing the page. */
export function failure(err: unknown): string {
  if (err instanceof ApiError) {
    if (err.status === 401) return 'Sitzung abgelaufen. Bitte neu anmelden.';
    if (err.status === 403) return 'Anfrage abgelehnt.';
    if (err.status === 404) return 'Nicht (mehr) vorhanden.';
    return `Fehler ${err.status}.`;
  }
  return 'Keine Verbindung zum Server.';
}
