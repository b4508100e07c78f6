/*
 * Passes plain objects to `readSettings` in place of the process environment and compares the
 * settings that come back. The cases cover the defaults, values derived from other values, and the
 * forms a proxy setting may take.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY, readSettings } from '../../settings';

describe('readSettings', () => {
  it('gives the local set-up without environment', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      apiPort: 8787,
      backendUrl: 'http://localhost:8787/api',
      dataDir: 'data',
    });
    expect(s.apiKey).toMatch(/^[0-9a-f]{48}$/);
    expect(s.apiKey).toBe(DEFAULT_API_KEY);
  });

  it('follows the environment', () => {
    const s = readSettings({
      PORT: '9000',
      API_PORT: '9001',
      API_KEY: 'k',
      APP_ORIGIN: 'https://a.example, https://b.example',
    });
    // `backendUrl` was not given: it is built from API_PORT, so 9001 turns up in it.
    expect(s).toMatchObject({
      port: 9000,
      apiPort: 9001,
      backendUrl: 'http://localhost:9001/api',
      apiKey: 'k',
    });
    expect(s.appOrigins).toEqual(['https://a.example', 'https://b.example']);
  });
});

describe('TRUST_PROXY', () => {
  // "true" is one hop: trusting every hop would hand the client's own left-most entry the say.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.2, fd00::/8,loopback', ['10.0.0.2', 'fd00::/8', 'loopback']],
  ])('%j gives %j', (value, trust) => {
    // A number is a hop count, though '0' gives false; other text becomes a list split at commas
    // and trimmed.
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });
});
