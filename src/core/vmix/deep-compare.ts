// Element-wise list comparison, answered on a later turn of the event loop.

export class DeepCompare {
  /** False for lists of different length (no element compared), else whether all elements are equal. */
  static isEqualTo<T>(list: ArrayLike<T>, other: ArrayLike<T>): Promise<boolean> {
    return new Promise((resolve) => {
      setTimeout(() => resolve(sameElements(list, other)), 0);
    });
  }
}

function sameElements<T>(list: ArrayLike<T>, other: ArrayLike<T>): boolean {
  if (list.length !== other.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== other[i]) return false;
  return true;
}
