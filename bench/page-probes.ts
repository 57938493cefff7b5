/**
 * Scripts put into every page before its own code runs: they stamp the arrival of the list's
 * reply (readyState 4 of the XHR, before the app's own load handler runs) and the first moment of
 * the list's page in the document, and report the frame after the rows are drawn, and time keystrokes to the frame after the last DOM change they
 * cause. Plain function bodies as strings: the TypeScript loader must not wrap them.
 */
export const probeScript = String.raw`
(() => {
  const B = (window.__bench = { replies: [], pageSeen: undefined, listDone: null, keys: [], events: [] });
  const after = (cb) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => cb(performance.now()); ch.port2.postMessage(0); });
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    this.addEventListener('readystatechange', () => {
      if (this.readyState === 4 && B.replyPattern && new RegExp(B.replyPattern).test(this.responseURL)) B.replies.push(performance.now());
    });
    return send.apply(this, args);
  };
  const hydrated = (el) => { if (!el) return false; const all = [el, ...el.querySelectorAll('*')]; return all.every((e) => !e.tagName.startsWith('ION-') || e.classList.contains('hydrated')); };
  // The list: done when the expected number of rows is in the page and the last one is hydrated.
  // A list that draws only the rows near the screen counts the rows its empty boxes stand for
  // (the elements matching standIns, each with its count in data-rows) with the rows drawn.
  // The page that draws the list may come after its reply (an app that asks for the list as it
  // starts): its first moment in the document is stamped too, and the list counts from the later.
  B.watchList = (selector, expected, standIns, pageSelector) => {
    const check = () => {
      if (B.pageSeen === undefined && pageSelector && document.querySelector(pageSelector)) B.pageSeen = performance.now();
      if (B.listDone !== null || B.replies.length === 0) return;
      const rows = document.querySelectorAll(selector);
      let standing = 0;
      if (standIns) for (const box of document.querySelectorAll(standIns)) standing += Number(box.getAttribute('data-rows')) || 0;
      if (rows.length > 0 && rows.length + standing >= expected && hydrated(rows[rows.length - 1])) {
        const seen = performance.now();
        B.listDone = { seen, rows: rows.length, standing, frame: null };
        after((t) => (B.listDone.frame = t));
      }
    };
    const mo = new MutationObserver(check);
    mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    B.stopList = () => mo.disconnect();
  };
  // Keystrokes: from the key's event time to the frame after the last change of the list it causes.
  B.watchKeys = (rootSelector) => {
    let current = null;
    document.addEventListener('keydown', (e) => { const k = (current = { t0: e.timeStamp, key: e.key, lastChange: null, lastFrame: null, firstFrame: null }); B.keys.push(k); after((t) => (k.firstFrame = t)); }, true);
    const mo = new MutationObserver(() => {
      if (!current) return;
      const k = current; k.lastChange = performance.now();
      after((t) => { if (k.lastFrame === null || t > k.lastFrame) k.lastFrame = t; });
    });
    const root = () => document.querySelector(rootSelector);
    const attach = () => { const r = root(); if (r) mo.observe(r, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'], characterData: true }); else setTimeout(attach, 50); };
    attach();
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) B.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId }); })
        .observe({ type: 'event', durationThreshold: 16, buffered: true });
    } catch {}
  };
})();
`;
