// What the page learns of the host's switches, against a small HTTP server that answers in
// each way a host could (an older host has no such endpoint).

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_HOST_FEATURES, readHostFeatures } from '../../../src/platform/browser/host-features';
import { captureLog } from '../../support/log';

const AT = '127.0.0.71';

/**
 * What the server says next: a case sets it before it asks, and the server reads it when the
 * request comes in.
 */
let answer: { status: number; body: string } = { status: 200, body: '' };
let server: http.Server;
beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Another path gets a 500, so a client that asked at the wrong place would fail the cases that
    // expect features.
    response.writeHead(request.url === '/api/features' ? answer.status : 500);
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen({ host: AT, port: 0 }, resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * The port is chosen by the system at listen(), so it is read at each call and not when the tests
 * are defined.
 */
const page = () => ({ protocol: 'http:', host: `${AT}:${(server.address() as AddressInfo).port}` });
/**
 * The cases rely on finding just their own lines here: none after a good answer, exactly one after
 * a bad one.
 */
const lines = captureLog();

describe('host features', () => {
  // The fingerprint and the support address may be missing without a log line; the two switches
  // may not, as the next table shows.
  it.each([
    ['on, with control', 200, '{"apiPage":true,"control":true}', { apiPage: true, control: true }],
    ['off, without', 200, '{"apiPage":false,"control":false}', { apiPage: false, control: false }],
    [
      'off, with the authority',
      200,
      '{"apiPage":false,"control":false,"authorityFingerprint":"AB:CD"}',
      { apiPage: false, control: false, authorityFingerprint: 'AB:CD' },
    ],
    [
      'off, with a support address',
      200,
      '{"apiPage":false,"control":false,"supportAddress":"crew-help@example.org"}',
      { apiPage: false, control: false, supportAddress: 'crew-help@example.org' },
    ],
  ])('reads the API page switched %s', async (_what, status, body, features) => {
    answer = { status, body };
    expect(await readHostFeatures(page())).toEqual(features);
    expect(lines).toEqual([]);
  });

  // One bad field discards the whole answer: {"apiPage":true} has a valid switch, yet it is not
  // kept because `control` is missing. The text null parses as JSON and so needs a check of its
  // own. In the last row the question mark would begin the header fields of a mail link and add a
  // bcc.
  it.each([
    ['no such endpoint', 404, 'No such endpoint'],
    ['not JSON', 200, '<html>'],
    ['a switch that is not true or false', 200, '{"apiPage":"yes","control":true}'],
    ['an older host that says nothing of control', 200, '{"apiPage":true}'],
    [
      'a fingerprint that is no text',
      200,
      '{"apiPage":false,"control":false,"authorityFingerprint":1}',
    ],
    ['no object', 200, 'null'],
    [
      'a support address that is no text',
      200,
      '{"apiPage":false,"control":false,"supportAddress":1}',
    ],
    [
      'a support address that would add to the mail link',
      200,
      '{"apiPage":false,"control":false,"supportAddress":"a@example.org?bcc=b@example.org"}',
    ],
  ])('leaves everything off on %s, and says so', async (_what, status, body) => {
    answer = { status, body };
    expect(await readHostFeatures(page())).toEqual(NO_HOST_FEATURES);
    expect(lines).toEqual([expect.stringMatching(/^Host features not read, all off: /)]);
  });

  it('leaves everything off when the host is gone', async () => {
    // A failed connection resolves with the defaults and does not reject, so the caller handles it
    // like a bad answer.
    const features = await readHostFeatures({ protocol: 'http:', host: '127.0.0.72:9' });
    expect(features).toEqual(NO_HOST_FEATURES);
    expect(lines).toHaveLength(1);
  });
});
