// The crew channel under attack from devices without the key (see
// test/host/crew/crew-attack-world.ts): for each attack, the legitimate device's slowest answer
// while it goes on, the host's memory before, during and after, and how long the attackers'
// sockets lived. The host and the clients each run in a process of their own inside a network
// namespace made for the run.

import { attacks } from '../test/host/crew/crew-attack-protocol';
import { startCrewAttackWorld } from '../test/host/crew/crew-attack-world';
import { machineLoad } from './machine-load';

const ATTACK_MS = 20_000;
/** What a legitimate device must keep to while an attack goes on. */
const ANSWER_TARGET_MS = 1000;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const world = await startCrewAttackWorld();
try {
  console.log(
    `Each attack for ${ATTACK_MS / 1000} s; a legitimate device reports twice a second from ` +
      "another address; the host's memory in use after a collection.",
  );
  for (const attack of attacks) {
    const { before, during, after, result } = await world.measure(attack, ATTACK_MS);
    const outcomes = Object.entries(result.outcomes)
      .sort((a, b) => b[1] - a[1])
      .map(([outcome, count]) => `${count} ${outcome}`)
      .join(', ');
    console.log(
      `  ${attack}: slowest answer ${result.slowestMs.toFixed(1)} ms of ${result.answers}, ` +
        `${result.unanswered} unanswered (target <= ${ANSWER_TARGET_MS} ms: ` +
        `${result.slowestMs <= ANSWER_TARGET_MS && result.unanswered === 0 ? 'met' : 'MISSED'}); ` +
        `a new device: ${result.newcomer}; heap ${mb(before.heapUsed)} -> ${mb(during.heapUsed)} ` +
        `during -> ${mb(after.heapUsed)} after, outside it ${mb(before.external)} -> ` +
        `${mb(during.external)} -> ${mb(after.external)} (RSS ${mb(before.rss)} -> ` +
        `${mb(during.rss)} -> ${mb(after.rss)}); ${result.opened} attacking sockets, the longest lived ` +
        `${(result.longestMs / 1000).toFixed(1)} s (${outcomes}); ${machineLoad()}`,
    );
  }
} finally {
  await world.close();
}
