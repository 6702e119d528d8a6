// A later task of the event loop, in Node and in browsers alike.

/**
 * Resolves on a later task of the event loop (not just after the current microtasks). A
 * message channel does that in Node and in browsers alike, and fake timers leave it alone.
 */
export function nextTurn(): Promise<void> {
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
