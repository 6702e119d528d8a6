// Element-wise list comparison, answered on a later turn of the event loop.

export class DeepCompare {
  /** False for lists of different length (no element compared), else whether all elements are equal. */
  static isEqualTo<T>(list: ArrayLike<T>, other: ArrayLike<T>): Promise<boolean> {
    return nextTurn().then(() => sameElements(list, other));
  }
}

/**
 * Resolves on a later task of the event loop (not just after the current microtasks). A
 * message channel does that in Node and in browsers alike, and fake timers leave it alone.
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port would keep a Node process alive.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function sameElements<T>(list: ArrayLike<T>, other: ArrayLike<T>): boolean {
  if (list.length !== other.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== other[i]) return false;
  return true;
}
