// The clients of the crew channel's attack world, inside its network namespace: a legitimate
// device that reports twice a second and times each answer, a crew view with the key, and the
// attackers, each from an address of its own. Takes a ClientRequest a line on stdin and
// answers each with a ClientReply line on stdout.
//   node --import tsx test/host/crew/crew-attackers.ts CONFIG_JSON   (see AttackersConfig)

import { randomBytes } from 'node:crypto';
import net from 'node:net';
import readline from 'node:readline';
import type WebSocket from 'ws';
import {
  LegitDevice,
  newDevice,
  open as openFrom,
  register as registerFrom,
  send,
  View,
} from './crew-attack-clients';
import type { Attack, AttackResult, ClientReply, ClientRequest } from './crew-attack-protocol';

export interface AttackersConfig {
  host: string;
  port: number;
  key: string;
  /** The legitimate device's address, a newcomer's, the crew view's, and a leaving device's. */
  legit: string;
  newcomer: string;
  view: string;
  leaving: string;
  /** One address for each attacker. */
  attackers: string[];
}

const config = JSON.parse(process.argv[2] ?? '{}') as AttackersConfig;
const origin = `http://${config.host}:${config.port}`;
const SOCKETS_PER_ATTACKER = 8;
const DRIP_EVERY_MS = 500;
/** A newcomer joins this long after an attack started. */
const NEWCOMER_AFTER_MS = 1000;

const say = (reply: ClientReply) => console.log(JSON.stringify(reply));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const open = (from: string) => openFrom(config, from);
const register = (from: string, device?: ReturnType<typeof newDevice>) =>
  registerFrom(config, from, device);

/** Runs `hold` for each of the attackers' sockets. */
function holdEach(hold: (from: string) => void): void {
  for (const from of config.attackers) for (let i = 0; i < SOCKETS_PER_ATTACKER; i++) hold(from);
}

/** What one attack does until it is stopped. */
interface Running {
  opened: number;
  longestMs: number;
  outcomes: Record<string, number>;
  stop(): void;
}

/**
 * The attackers' sockets and what ended them. Those still open when the attack stops count by
 * their age, so that one the host never closed shows as long-lived.
 */
function counter<S>() {
  const opened = new Map<S, number>();
  const state = {
    running: true,
    opened: 0,
    longestMs: 0,
    outcomes: {} as Record<string, number>,
    began(socket: S) {
      state.opened++;
      opened.set(socket, performance.now());
    },
    ended(socket: S, outcome: string) {
      const at = opened.get(socket);
      opened.delete(socket);
      if (!state.running || at === undefined) return;
      state.outcomes[outcome] = (state.outcomes[outcome] ?? 0) + 1;
      state.longestMs = Math.max(state.longestMs, performance.now() - at);
    },
    /** Ends the attack; gives the sockets still open. */
    end(): S[] {
      state.running = false;
      const now = performance.now();
      for (const at of opened.values()) state.longestMs = Math.max(state.longestMs, now - at);
      return [...opened.keys()];
    },
  };
  return state;
}

/** Every attacker holds its sockets open without a word, and opens a new one as one closes. */
function silent(): Running {
  const count = counter<WebSocket>();
  const hold = (from: string) => {
    if (!count.running) return;
    const ws = open(from);
    count.began(ws);
    ws.once('close', (code, reason) => {
      count.ended(ws, reason.toString() || `closed ${code}`);
      setImmediate(() => hold(from));
    });
  };
  holdEach(hold);
  return Object.assign(count, {
    stop() {
      for (const ws of count.end()) ws.terminate();
    },
  });
}

/** Every attacker opens WebSockets by hand and sends their first frame a byte at a time. */
function drip(): Running {
  const count = counter<net.Socket>();
  // A masked text frame of 100 bytes: never whole before the host gives up.
  const frame = Buffer.concat([Buffer.from([0x81, 0x80 | 100]), randomBytes(4 + 100)]);
  const hold = (from: string) => {
    if (!count.running) return;
    const socket = net.connect({ host: config.host, port: config.port, localAddress: from });
    count.began(socket);
    let timer: NodeJS.Timeout | undefined;
    let answer = '';
    socket.once('connect', () => {
      socket.write(
        `GET /api/crew HTTP/1.1\r\nHost: ${config.host}:${config.port}\r\nOrigin: ${origin}\r\n` +
          `Upgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    socket.on('data', (chunk: Buffer) => {
      if (timer !== undefined) return;
      answer += chunk.toString('latin1');
      if (!answer.startsWith('HTTP/1.1 101')) return;
      let sent = 0;
      timer = setInterval(() => socket.write(frame.subarray(sent, ++sent)), DRIP_EVERY_MS);
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearInterval(timer);
      count.ended(socket, answer.startsWith('HTTP/1.1 101') ? 'closed while dripping' : 'refused');
      setImmediate(() => hold(from));
    });
  };
  holdEach(hold);
  return Object.assign(count, {
    stop() {
      for (const socket of count.end()) socket.destroy();
    },
  });
}

/** One attacker registers new device ids as fast as it can, one socket after the other. */
function registrations(): Running {
  const count = counter<object>();
  const from = config.attackers[0] ?? config.newcomer;
  void (async () => {
    while (count.running) {
      const attempt = {};
      count.began(attempt);
      count.ended(attempt, await register(from));
    }
  })();
  return Object.assign(count, {
    stop() {
      count.end();
    },
  });
}

/**
 * Attackers report under the legitimate device's id with secrets of their own, and one of
 * them, a device of its own, answers the legitimate device's cue (its id leaked).
 */
function impostor(legit: LegitDevice, view: View): Running {
  const count = counter<object>();
  send(view.ws, { type: 'cue', device: legit.device.id, text: 'STANDBY' });
  const own = newDevice('Impostor');
  const acker = open(config.attackers[1] ?? config.newcomer);
  acker.once('open', () =>
    send(acker, { type: 'report', seq: 1, report: own.report, secret: own.secret }),
  );
  let seq = 1;
  const leakedAck = setInterval(() => {
    const cue = view.devices.get(legit.device.id)?.cue;
    if (cue) send(acker, { type: 'report', seq: ++seq, report: { ...own.report, acked: cue.id } });
  }, 500);
  for (const from of config.attackers.slice(2, 10)) {
    void (async () => {
      while (count.running) {
        const attempt = {};
        count.began(attempt);
        const fake = newDevice('Taken');
        const taken = { ...fake, report: { ...fake.report, id: legit.device.id } };
        count.ended(attempt, await register(from, taken));
      }
    })();
  }
  return Object.assign(count, {
    stop() {
      count.end();
      clearInterval(leakedAck);
      acker.close();
    },
  });
}

async function main(): Promise<void> {
  const legit = new LegitDevice(config, config.legit);
  const view = new View(config, config.view, config.key);
  let running: Running | undefined;
  let newcomer: Promise<string> = Promise.resolve('none');
  const start = (attack: Attack): Running => {
    switch (attack) {
      case 'silent':
        return silent();
      case 'drip':
        return drip();
      case 'registrations':
        return registrations();
      case 'impostor':
        return impostor(legit, view);
    }
  };
  const answer = async (request: ClientRequest): Promise<ClientReply> => {
    switch (request.op) {
      case 'start':
        legit.reset();
        running = start(request.attack);
        newcomer = sleep(NEWCOMER_AFTER_MS).then(() => register(config.newcomer));
        return { started: request.attack };
      case 'stop': {
        const ended = running;
        running = undefined;
        ended?.stop();
        const seen = view.devices.get(legit.device.id);
        const result: AttackResult = {
          slowestMs: legit.slowestMs,
          answers: legit.answers,
          unanswered: legit.unanswered(),
          newcomer: await newcomer,
          opened: ended?.opened ?? 0,
          longestMs: ended?.longestMs ?? 0,
          outcomes: ended?.outcomes ?? {},
          device:
            seen === undefined
              ? undefined
              : {
                  address: seen.address,
                  name: seen.report.name,
                  cue: seen.cue?.text ?? null,
                  acked: seen.cue?.ackedAgoMs != null,
                },
        };
        return { result };
      }
      case 'leave': {
        const leaving = newDevice(request.name);
        await register(config.leaving, leaving);
        return { left: leaving.id };
      }
    }
  };
  await Promise.all([legit.answered, view.watching]);
  say({ ready: true });
  const input = readline.createInterface({ input: process.stdin });
  input.on('line', (line) => {
    void answer(JSON.parse(line) as ClientRequest).then(say);
  });
  input.once('close', () => {
    legit.close();
    view.ws.close();
    process.exit(0);
  });
}

void main();
