/*
 * Drives RefusalBudget with a clock the tests move by hand, so a whole window passes without
 * waiting. Each spend() records one refusal at the clock's present time and returns its fate:
 * 'answer', 'drop' or 'end'.
 */
import { describe, expect, it } from 'vitest';
import {
  ANSWERED_PER_SECOND,
  MAX_REFUSED,
  RefusalBudget,
  REFUSED_WINDOW_MS,
} from '../../../src/host/bridge/refusal-budget';

function budgetAt(): { budget: RefusalBudget; pass: (ms: number) => void } {
  let now = 1_000_000;
  return { budget: new RefusalBudget(() => now), pass: (ms) => (now += ms) };
}

describe('the refusals of one bridge', () => {
  it(`are answered ${ANSWERED_PER_SECOND} a second, the others dropped`, () => {
    const { budget, pass } = budgetAt();
    const second = () => Array.from({ length: 12 }, () => budget.spend());
    expect(second()).toEqual([...Array<string>(10).fill('answer'), 'drop', 'drop']);
    pass(999);
    expect(budget.spend()).toBe('drop');
    // A second after each answer, its place is free again.
    pass(1);
    expect(second()).toEqual([...Array<string>(10).fill('answer'), 'drop', 'drop']);
  });

  it(`end the bridge past ${MAX_REFUSED} within ${REFUSED_WINDOW_MS / 1000} s, however spread`, () => {
    const { budget, pass } = budgetAt();
    const outcomes = [];
    // After the last pass the first refusal is REFUSED_WINDOW_MS - MAX_REFUSED ms old, still
    // inside the window, so the next is number MAX_REFUSED + 1.
    for (let i = 0; i < MAX_REFUSED; i += 1) {
      outcomes.push(budget.spend());
      pass(REFUSED_WINDOW_MS / MAX_REFUSED - 1);
    }
    expect(outcomes).not.toContain('end');
    expect(budget.spend()).toBe('end');
  });

  it('forget those older than the window', () => {
    const { budget, pass } = budgetAt();
    for (let i = 0; i < MAX_REFUSED; i += 1) budget.spend();
    // An age of exactly the window already counts as forgotten.
    pass(REFUSED_WINDOW_MS);
    expect(budget.spend()).toBe('answer');
    // One new refusal is already counted, hence the start at 1.
    for (let i = 1; i < MAX_REFUSED; i += 1) budget.spend();
    expect(budget.spend()).toBe('end');
  });
});
