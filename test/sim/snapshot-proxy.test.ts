import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyJpeg } from '../../src/sim/jpeg';
import { SimProduction } from '../../src/sim/production';
import { generateInputs } from '../../src/sim/inputs';
import { SnapshotProxySimulator, snapshotJpeg } from '../../src/sim/snapshot-proxy';

const HOST = '127.0.0.21';
const base = `http://${HOST}:8098`;

async function get(
  path: string,
): Promise<{ status: number; type: string | null; body: Uint8Array }> {
  const response = await fetch(`${base}${path}`, { signal: AbortSignal.timeout(5000) });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

/** The markers of a JPEG's segments up to the scan, and the entropy-coded data after it. */
function segments(bytes: Uint8Array): { markers: number[]; scan: Uint8Array } {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    markers.push(marker);
    at += 2 + (((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0));
    if (marker === 0xda) break;
  }
  return { markers, scan: bytes.slice(at, -2) };
}

describe('the tiny JPEG', () => {
  it('is a baseline JPEG: SOI, JFIF, comment, tables, frame, scan, EOI', () => {
    const bytes = tinyJpeg(200, 'hello');
    expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...bytes.slice(-2)]).toEqual([0xff, 0xd9]);
    expect(segments(bytes).markers).toEqual([0xe0, 0xfe, 0xdb, 0xc0, 0xc4, 0xc4, 0xda]);
    expect(new TextDecoder().decode(bytes)).toContain('hello');
  });

  it.each([0, 1, 127, 128, 255])(
    'codes the shade %i without a stray marker in the scan',
    (shade) => {
      const { scan } = segments(tinyJpeg(shade, ''));
      expect(scan.length).toBeGreaterThan(0);
      for (let i = 0; i < scan.length; i++) {
        if (scan[i] === 0xff) expect(scan[i + 1]).toBe(0x00);
      }
    },
  );
});

describe('the snapshot proxy simulator', () => {
  const production = new SimProduction(generateInputs(3));
  let proxy: SnapshotProxySimulator;
  beforeAll(async () => {
    proxy = await SnapshotProxySimulator.start({ host: HOST, source: production, slowMs: 300 });
  });
  afterAll(async () => {
    await proxy.close();
  });

  it('refuses to listen on an address that is not loopback', async () => {
    await expect(
      SnapshotProxySimulator.start({ host: '192.168.1.5', source: production }),
    ).rejects.toThrow('loopback');
  });

  it('answers 200 at its root and records the paths asked for', async () => {
    proxy.takeRequests();
    expect((await get('/')).status).toBe(200);
    expect((await get('/4.jpg')).status).toBe(404);
    expect((await get('/01.jpg')).status).toBe(404);
    expect((await get('/x')).status).toBe(404);
    expect(proxy.takeRequests()).toEqual(['/', '/4.jpg', '/01.jpg', '/x']);
  });

  it('serves a JPEG per input and for the program, changing with the input', async () => {
    const program = await get('/0.jpg');
    const first = await get('/1.jpg');
    expect(first.type).toBe('image/jpeg');
    const version = production.snapshotVersion(1) ?? -1;
    expect(first.body).toEqual(snapshotJpeg(1, version));
    expect(program.body).not.toEqual(first.body);
    expect((await get('/1.jpg')).body).toEqual(first.body);
    const input = production.input(1);
    if (input === undefined) throw new Error('no input 1');
    production.setTitle(input, 'Renamed');
    expect(production.snapshotVersion(1)).not.toBe(version);
    expect((await get('/1.jpg')).body).not.toEqual(first.body);
  });

  it('errors, slows down and refuses as told', async () => {
    await proxy.setMode('error');
    expect((await get('/')).status).toBe(500);
    await proxy.setMode('slow');
    const started = performance.now();
    expect((await get('/')).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    await proxy.setMode('off');
    expect(proxy.listening).toBe(false);
    await expect(get('/')).rejects.toThrow();
    await proxy.setMode('on');
    expect((await get('/')).status).toBe(200);
  });
});
