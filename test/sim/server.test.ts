import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cutWrite, defaultSimFaults, isLoopbackAddress, pause, VmixSimulator } from '../../src/sim';

const HOST = '127.0.0.4';

/** A bare client that keeps every byte and every delivery it receives. */
class Client {
  readonly socket: net.Socket;
  readonly chunks: Buffer[] = [];
  ended = false;

  constructor() {
    this.socket = net.connect({ host: HOST, port: 8099 });
    this.socket.on('data', (chunk: Buffer) => this.chunks.push(chunk));
    this.socket.on('close', () => (this.ended = true));
    this.socket.on('error', () => undefined);
  }

  get text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }

  send(line: string): void {
    this.socket.write(`${line}\r\n`);
  }

  async waitFor(done: (client: Client) => boolean, what: string): Promise<void> {
    for (let waited = 0; !done(this); waited += 5) {
      if (waited > 3000) throw new Error(`waited for ${what}; got ${JSON.stringify(this.text)}`);
      await pause(5);
    }
  }

  waitForText(part: string): Promise<void> {
    return this.waitFor((client) => client.text.includes(part), part);
  }
}

let simulator: VmixSimulator;
const clients: Client[] = [];

function client(): Client {
  const made = new Client();
  clients.push(made);
  return made;
}

beforeAll(async () => {
  simulator = await VmixSimulator.start({ host: HOST, inputs: 3 });
});

afterAll(async () => {
  await simulator.close();
});

afterEach(async () => {
  for (const made of clients.splice(0)) made.socket.destroy();
  Object.assign(simulator.faults, defaultSimFaults, { splitAt: [], unanswered: [] });
  await simulator.listen();
  simulator.received.length = 0;
});

describe('VmixSimulator protocol', () => {
  it('greets, answers the requests and records what it received', async () => {
    const c = client();
    await c.waitForText('VERSION OK 27.0.0.49\r\n');
    c.send('SUBSCRIBE TALLY');
    c.send('SUBSCRIBE ACTS');
    c.send('TALLY');
    c.send('PING');
    c.send('FUNCTION Nonsense');
    c.send('BOGUS');
    await c.waitForText('BOGUS ER');
    expect(c.text.split('\r\n').slice(1, 7)).toEqual([
      'SUBSCRIBE OK TALLY',
      'SUBSCRIBE OK ACTS',
      'TALLY OK 120',
      'PING OK PONG',
      'FUNCTION ER Function Nonsense not found',
      'BOGUS ER Unknown command',
    ]);
    expect(simulator.received).toEqual([
      'SUBSCRIBE TALLY',
      'SUBSCRIBE ACTS',
      'TALLY',
      'PING',
      'FUNCTION Nonsense',
      'BOGUS',
    ]);
  });

  it('announces the XML payload length in UTF-8 bytes, closing CR LF included', async () => {
    const first = simulator.production.input(1);
    if (first === undefined) throw new Error('no input 1');
    simulator.production.setTitle(first, 'Kamera – Bühne 舞台');
    const c = client();
    c.send('XML');
    await c.waitForText('</vmix>\r\n');
    const bytes = Buffer.concat(c.chunks);
    const headerAt = bytes.indexOf('XML ');
    const headerEnd = bytes.indexOf('\r\n', headerAt);
    const length = Number(bytes.subarray(headerAt + 4, headerEnd).toString());
    const payload = bytes.subarray(headerEnd + 2);
    expect(payload.length).toBe(length);
    expect(payload.subarray(-9).toString()).toBe('</vmix>\r\n');
    expect(payload.toString()).toContain('title="Kamera – Bühne 舞台"');
  });

  it('sends ACTS and TALLY events to subscribers only, on every change', async () => {
    const subscriber = client();
    const bystander = client();
    subscriber.send('SUBSCRIBE TALLY');
    subscriber.send('SUBSCRIBE ACTS');
    await subscriber.waitForText('SUBSCRIBE OK ACTS');
    await bystander.waitForText('VERSION OK');
    bystander.send('FUNCTION CutDirect Input=3');
    await bystander.waitForText('FUNCTION OK Completed');
    await subscriber.waitForText('TALLY OK 021\r\n');
    expect(subscriber.text).toContain('ACTS OK Input 1 0\r\nACTS OK Input 3 1\r\nTALLY OK 021\r\n');
    expect(bystander.text).not.toContain('ACTS');
    simulator.production.setFlag('recording', true);
    await subscriber.waitForText('ACTS OK Recording 1\r\n');
    simulator.production.setProgram(simulator.production.input(1));
  });

  it('closes the connection on QUIT', async () => {
    const c = client();
    c.send('QUIT');
    await c.waitFor((made) => made.ended, 'the end');
  });
});

describe('VmixSimulator faults', () => {
  it('cuts its writes at the chosen offsets into separate deliveries', async () => {
    simulator.faults.splitAt = [3, 8];
    simulator.faults.splitGapMs = 100;
    const c = client();
    await c.waitForText('VERSION OK 27.0.0.49\r\n');
    // A busy machine may read two pieces at once, but a delivery never ends elsewhere.
    let end = 0;
    const ends = c.chunks.slice(0, -1).map((chunk) => (end += chunk.length));
    expect(ends.length).toBeGreaterThan(0);
    for (const at of ends) expect([3, 8]).toContain(at);
  });

  it.each([
    ['offsets', { splitAt: [0, 2, 2, 9, 5], splitEvery: 0 }, ['ab', 'cde', 'fg']],
    ['a piece size', { splitAt: [], splitEvery: 3 }, ['abc', 'def', 'g']],
  ])('cuts a write by %s', (_, faults, pieces) => {
    const cut = cutWrite(new TextEncoder().encode('abcdefg'), { ...simulator.faults, ...faults });
    expect(cut.map((piece) => new TextDecoder().decode(piece))).toEqual(pieces);
  });

  it('delays its replies', async () => {
    simulator.faults.replyDelayMs = 150;
    const c = client();
    await pause(80);
    expect(c.text).toBe('');
    await c.waitForText('VERSION OK');
  });

  it('goes silent: accepts, but sends no greeting and no reply', async () => {
    simulator.faults.silent = true;
    const c = client();
    c.send('TALLY');
    await simulator.waitForLine('TALLY');
    await pause(50);
    expect(c.text).toBe('');
    expect(c.ended).toBe(false);
  });

  it('in strict mode answers a request sent before the last answer with an error', async () => {
    simulator.faults.strict = true;
    simulator.faults.replyDelayMs = 50;
    simulator.outOfTurn.length = 0;
    const c = client();
    await c.waitForText('VERSION OK');
    c.send('TALLY\r\nPING');
    await c.waitForText('PING ER Sent before the answer to the previous request\r\n');
    expect(c.text).toContain(`TALLY OK ${simulator.production.tally()}\r\n`);
    expect(simulator.outOfTurn).toEqual(['PING']);
    // One at a time is served.
    c.send('PING');
    await c.waitForText('PING OK PONG\r\n');
    expect(simulator.outOfTurn).toEqual(['PING']);
  });

  it('leaves the chosen commands unanswered and pads the tally as told', async () => {
    Object.assign(simulator.faults, { unanswered: ['XML'], tallySuffix: '00' });
    const c = client();
    await c.waitForText('VERSION OK');
    c.send('XML\r\nTALLY');
    await c.waitForText(`TALLY OK ${simulator.production.tally()}00\r\n`);
    expect(c.text).not.toContain('XML');
  });

  it('drops connections on accept, or when told', async () => {
    simulator.faults.dropOnAccept = true;
    const dropped = client();
    await dropped.waitFor((made) => made.ended, 'the drop on accept');
    simulator.faults.dropOnAccept = false;
    const kept = client();
    await kept.waitForText('VERSION OK');
    simulator.dropConnections();
    await kept.waitFor((made) => made.ended, 'the drop');
  });

  it('refuses connections while not listening', async () => {
    simulator.refuse();
    const c = client();
    const refused = new Promise<string>((resolve) =>
      c.socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? '')),
    );
    expect(await refused).toBe('ECONNREFUSED');
    await simulator.listen();
    await client().waitForText('VERSION OK');
  });
});

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.4', true],
    ['127.255.0.1', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['192.168.1.10', false],
    ['0.0.0.0', false],
    ['::', false],
    ['localhost', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopbackAddress(host)).toBe(loopback);
  });

  it('keeps the simulator off other addresses', async () => {
    await expect(VmixSimulator.start({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});
