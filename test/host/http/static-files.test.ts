import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, testInterfaces, type TestHost } from '../fixture';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost('127.0.0.50');
});
afterAll(() => host.close());

describe('static files', () => {
  it('serves index.html for / and never lets it be cached unchecked', async () => {
    const response = await fetch(`${host.origin}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe('<!doctype html><title>Talbrio</title>');
  });

  it('lets hashed assets be cached for long', async () => {
    const response = await fetch(`${host.origin}/assets/index-Ab12Cd34.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(await response.text()).toBe('console.log(1);');
  });

  it.each(['/missing.js', '/assets', '/assets/'])('answers 404 for %s', async (path) => {
    const response = await fetch(`${host.origin}${path}`);
    expect(response.status).toBe(404);
  });
});

describe('interface list', () => {
  it('answers the injected list', async () => {
    const response = await fetch(`${host.origin}/api/interfaces`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(testInterfaces);
  });
});

describe('features', () => {
  // Loopback clients hold control without the key (the other cases are in control.test.ts).
  it('offers no API page unless told to', async () => {
    const response = await fetch(`${host.origin}/api/features`);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ apiPage: false, control: true });
  });

  it.each([
    ['the API page', '127.0.0.51', { apiPage: true }, { apiPage: true, control: true }],
    [
      'the support address',
      '127.0.237.5',
      { supportAddress: 'crew-help@example.org' },
      { apiPage: false, control: true, supportAddress: 'crew-help@example.org' },
    ],
  ])('offers %s when started with it', async (_, address, options, features) => {
    const started = await startTestHost(address, options);
    try {
      const response = await fetch(`${started.origin}/api/features`);
      expect(await response.json()).toEqual(features);
    } finally {
      await started.close();
    }
  });
});
