// Runs in the page before any app code (an init script, so it must stand alone). It notes when
// an awaited text first becomes visible and stamps the next animation frame, which is about when
// that text is first painted; it also stamps the generation requests and the last click. All
// times are performance.now(), whose zero is the navigation start.
'use strict';

/**
 * @param {{ text: string, name: string, prefix: boolean }[]} initial Probes armed from the start.
 */
function installProbes(initial) {
  /**
   * @typedef {{ text: string, prefix: boolean, candidates: Set<Element>,
   *   seenAt?: number, paintedAt?: number }} Probe
   */
  /** @type {Map<string, Probe>} */
  const probes = new Map();
  /** @type {{ startedAt: number, headersAt?: number, bodyReadAt?: number }[]} */
  const generations = [];
  const state = { lastClickAt: /** @type {number | undefined} */ (undefined) };

  /** @param {Element} element */
  const isVisible = (element) => {
    if (!element.isConnected) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };

  const waiting = () => [...probes.values()].filter((probe) => probe.seenAt === undefined);

  /**
   * @param {Text} node
   * @param {Probe[]} open
   */
  const consider = (node, open) => {
    const parent = node.parentElement;
    if (!parent) return;
    for (const probe of open) {
      const hit = probe.prefix ? node.data.startsWith(probe.text) : node.data.includes(probe.text);
      if (hit) probe.candidates.add(parent);
    }
  };

  /**
   * @param {Node} node
   * @param {Probe[]} open
   */
  const collect = (node, open) => {
    if (node.nodeType === Node.TEXT_NODE) {
      consider(/** @type {Text} */ (node), open);
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      consider(/** @type {Text} */ (text), open);
    }
  };

  let recheckScheduled = false;
  /** @param {Probe[]} open */
  const check = (open) => {
    let stillHidden = false;
    for (const probe of open) {
      for (const element of probe.candidates) {
        if (!isVisible(element)) continue;
        probe.seenAt = performance.now();
        requestAnimationFrame(() => {
          probe.paintedAt = performance.now();
        });
        break;
      }
      if (probe.seenAt === undefined && probe.candidates.size > 0) stillHidden = true;
    }
    // A text can be added hidden and shown later by a style change up the tree.
    if (stillHidden && !recheckScheduled) {
      recheckScheduled = true;
      requestAnimationFrame(() => {
        recheckScheduled = false;
        check(waiting());
      });
    }
  };

  new MutationObserver((records) => {
    const open = waiting();
    if (open.length === 0) return;
    for (const record of records) {
      if (record.type === 'childList') record.addedNodes.forEach((node) => collect(node, open));
      else if (record.type === 'characterData') collect(record.target, open);
    }
    check(open);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });

  window.addEventListener('click', (event) => (state.lastClickAt = event.timeStamp), true);

  // The generation client reads the body through its stream (or with text() where there is
  // none); the moment the last of it is read is kept with the headers'.
  const originalFetch = window.fetch.bind(window);
  /** @type {typeof fetch} */
  const stampedFetch = function (input, init) {
    const address =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const pending = originalFetch(input, init);
    // Also matches an escaped ":generateContent".
    if (!address.includes('generateContent')) return pending;
    /** @type {{ startedAt: number, headersAt?: number, bodyReadAt?: number }} */
    const entry = { startedAt: performance.now() };
    generations.push(entry);
    return pending.then((response) => {
      entry.headersAt = performance.now();
      const stream = /** @type {any} */ (response.body);
      if (stream) {
        const getReader = stream.getReader;
        stream.getReader = function (/** @type {any[]} */ ...args) {
          const reader = getReader.apply(this, args);
          const read = reader.read;
          reader.read = function () {
            return read.call(this).then((/** @type {{ done: boolean }} */ result) => {
              if (result.done) entry.bodyReadAt = performance.now();
              return result;
            });
          };
          return reader;
        };
      }
      const readText = response.text;
      response.text = function () {
        return readText.call(this).then((text) => {
          entry.bodyReadAt = performance.now();
          return text;
        });
      };
      return response;
    });
  };
  window.fetch = stampedFetch;

  const api = {
    /**
     * Waits for a text added from now on (an exact prefix, or anywhere in a text node).
     * @param {string} name
     * @param {string} text
     * @param {boolean} prefix
     */
    arm(name, text, prefix) {
      probes.set(name, { text, prefix, candidates: new Set() });
    },
    /** @param {string} name */
    paintedAt: (name) => probes.get(name)?.paintedAt,
    lastClickAt: () => state.lastClickAt,
    lastGeneration: () => generations[generations.length - 1],
  };
  Object.defineProperty(window, '__bench', { value: api });
  for (const probe of initial) api.arm(probe.name, probe.text, probe.prefix);
}

module.exports = { installProbes };
