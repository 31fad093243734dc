/*
 * The page's watchdog, a plain script outside the app's modules. Once in a thousand or so
 * launches of several tabs at once, a page served by the service worker fetched the app's entry
 * module and never ran it: no module of the app could notice, and the page stayed blank for
 * good. Whatever the app itself waits on is bounded in its modules (src/boot.ts, src/open_store.ts);
 * this covers their entry not running at all. Served from the service worker's cache, the entry
 * runs within a second; after 12 s (as the app's own bounds) without it, the page is reloaded,
 * at most twice in a row. From the network it waits: a slow connection may take that long.
 */
(function () {
  var KEY = "mirravel-boot-watchdog";
  var LIMIT_MS = 12000;
  var MAX_RELOADS = 2;
  setTimeout(function () {
    try {
      if (document.documentElement.hasAttribute("data-booted")) {
        sessionStorage.removeItem(KEY);
        return;
      }
      var reloads = Number(sessionStorage.getItem(KEY)) || 0;
      if (!(navigator.serviceWorker && navigator.serviceWorker.controller) || reloads >= MAX_RELOADS) return;
      sessionStorage.setItem(KEY, String(reloads + 1));
      location.reload();
    } catch (e) {
      // No session storage (a sandboxed page): no reload, which could not be counted.
    }
  }, LIMIT_MS);
})();
