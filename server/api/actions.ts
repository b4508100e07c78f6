// The app names each request by an `action` query parameter on a few .php endpoints. The path is
// given that action as its last segment before routing, so each action is a route with a schema
// of its own; no action, an unknown one or the parameter twice matches no route and gets 404.
const ACTION_ENDPOINT = /^\/api\/(?:tracking|scores|feedback)\.php$/;
const ACTION_KEYS = /(?:^|&)action=/g;
const ACTION = /(?:^|&)action=([a-z]{1,16})(?=&|$)/;

export function routeByAction(url: string): string {
  const q = url.indexOf('?');
  if (q < 0 || !ACTION_ENDPOINT.test(url.slice(0, q))) return url;
  const query = url.slice(q + 1);
  if (query.match(ACTION_KEYS)?.length !== 1) return url;
  const action = ACTION.exec(query);
  return action ? `${url.slice(0, q)}/${action[1]}${url.slice(q)}` : url;
}
