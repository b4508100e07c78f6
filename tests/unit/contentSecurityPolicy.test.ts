// The page's connect-src: its own origin, the backend's, and the backend's WebSocket origin, which
// online games use and a host source of http(s) does not cover.
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../server/app';

const connectSrc = (backend: string) =>
  contentSecurityPolicy(backend)
    .split('; ')
    .find((d) => d.startsWith('connect-src'));

describe("the page's connect-src", () => {
  it.each([
    ['https://spiel.example/api', "connect-src 'self' https://spiel.example wss://spiel.example"],
    ['http://localhost:8787/api', "connect-src 'self' http://localhost:8787 ws://localhost:8787"],
    ['not a url', "connect-src 'self'"],
    ['', "connect-src 'self'"],
    ['javascript:alert(1)', "connect-src 'self'"],
    ['ftp://files.example/api', "connect-src 'self'"],
  ])('for the backend %j', (backend, directive) => {
    expect(connectSrc(backend)).toBe(directive);
  });
});
