// Element-wise list comparison, answered on a later turn of the event loop.

import { nextTurn } from '../next-turn';

export class DeepCompare {
  /** False for lists of different length (no element compared), else whether all elements are equal. */
  static isEqualTo<T>(list: ArrayLike<T>, other: ArrayLike<T>): Promise<boolean> {
    return nextTurn().then(() => sameElements(list, other));
  }
}

function sameElements<T>(list: ArrayLike<T>, other: ArrayLike<T>): boolean {
  if (list.length !== other.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== other[i]) return false;
  return true;
}
