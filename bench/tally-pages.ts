// What the tally benchmark puts in the pages: a watcher of painted frames, a watcher of the
// light's style writes against the WebSocket messages, and the floor, a bare page that sets its
// colour straight from the bridge's WebSocket.

/**
 * Records, for every painted frame whose colour (or tally state) differs from the frame
 * before, the time on the shared clock (timeOrigin + now). A frame's callbacks run before
 * it is painted and the task after them once it is, so that is where it reads. Plain script
 * text: nothing of the bench's compiler reaches the page.
 */
export const FRAME_WATCHER = `
(() => {
  const watch = { changes: [], running: false, selector: '' };
  window.talbrioFrames = watch;
  let lastColor = '';
  let lastStatus = '';
  const look = () => {
    if (!watch.running) return;
    requestAnimationFrame(() => setTimeout(() => {
      const element = document.querySelector(watch.selector);
      if (element !== null) {
        const color = getComputedStyle(element).backgroundColor;
        const status = element.dataset.status ?? '';
        if (color !== lastColor || status !== lastStatus) {
          lastColor = color;
          lastStatus = status;
          watch.changes.push({ at: performance.timeOrigin + performance.now(), color, status });
        }
      }
      look();
    }));
  };
  watch.start = (selector) => {
    watch.selector = selector;
    if (watch.running) return;
    watch.running = true;
    look();
  };
})();
`;

/**
 * Records every WebSocket message's arrival (a listener added as the socket is made, so ahead
 * of the page's own) and when the task that handled it was done (a task posted from it runs
 * right after), and every write of the watched element's inline background with the message
 * before it, all on the shared clock: each write as it is made (`sets`), and each change as a
 * mutation observer sees it (`writes`), which is only once the microtasks queued before the
 * write have run.
 */
export const STYLE_WATCHER = `
(() => {
  const watch = { writes: [], sets: [], lastMessage: undefined };
  window.talbrioStyles = watch;
  const clock = () => performance.timeOrigin + performance.now();
  const PageSocket = window.WebSocket;
  const afterTask = new MessageChannel();
  const waiting = [];
  afterTask.port1.onmessage = () => {
    const message = waiting.shift();
    if (message !== undefined) message.doneAt = clock();
  };
  window.WebSocket = function (...args) {
    const socket = new PageSocket(...args);
    socket.addEventListener('message', () => {
      const message = { at: clock(), doneAt: NaN };
      watch.lastMessage = message;
      waiting.push(message);
      afterTask.port2.postMessage(null);
    });
    return socket;
  };
  window.WebSocket.prototype = PageSocket.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  // The watched element hands out its inline style through a proxy that notes the writes of
  // its background. The style's own properties are no accessors that could be wrapped.
  const styleOf = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'style');
  const proxies = new WeakMap();
  const noting = {
    get: (target, key) => {
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set: (target, key, value) => {
      if (key === 'backgroundColor' || key === 'background') {
        watch.sets.push({ at: clock(), message: watch.lastMessage, value });
      }
      return Reflect.set(target, key, value, target);
    },
  };
  Object.defineProperty(HTMLElement.prototype, 'style', {
    configurable: true,
    enumerable: styleOf.enumerable,
    get() {
      const style = styleOf.get.call(this);
      const selector = window.talbrioFrames?.selector;
      if (!selector || !this.matches(selector)) return style;
      let proxy = proxies.get(style);
      if (proxy === undefined) {
        proxy = new Proxy(style, noting);
        proxies.set(style, proxy);
      }
      return proxy;
    },
    set(value) {
      styleOf.set.call(this, value);
    },
  });
  // Its attribute's mutations are seen once the microtasks queued before the write have run.
  let lastValue = '';
  new MutationObserver((records) => {
    const at = clock();
    const element = document.querySelector(window.talbrioFrames?.selector || '#none');
    if (element === null || !records.some((record) => record.target === element)) return;
    const value = element.style.backgroundColor || element.style.background;
    if (value === lastValue) return;
    lastValue = value;
    watch.writes.push({ at, message: watch.lastMessage, value });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
})();
`;

export const FLOOR_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>floor</title></head>
<body style="margin:0"><div id="light" style="position:fixed;inset:0;background:rgb(0,0,0)"></div>
<script src="floor.js"></script></body></html>
`;

/** Subscribes to TALLY through the bridge and paints input 1's state, nothing more. */
export const FLOOR_JS = `
const vmixAt = new URLSearchParams(location.search).get('vmix');
const light = document.getElementById('light');
const socket = new WebSocket('ws://' + location.host + '/api/tcp?host=' + vmixAt + '&port=8099');
socket.binaryType = 'arraybuffer';
const decoder = new TextDecoder();
socket.onmessage = (event) => {
  if (typeof event.data === 'string') {
    socket.send(new TextEncoder().encode('SUBSCRIBE TALLY\\r\\n'));
    return;
  }
  const text = decoder.decode(event.data);
  const match = /TALLY OK (\\d*)/.exec(text);
  if (match === null) return;
  light.style.background = match[1][0] === '1' ? 'rgb(198, 40, 40)' : 'rgb(0, 0, 0)';
  light.dataset.ready = 'yes';
};
`;
