// The phone pages' one script, small and optional: every page works without it. It registers the
// service worker that keeps each page's last figures for when the service cannot be reached, and
// refreshes the board in the background (and when the phone brings it back to the front), keeping
// the page as it is, marked with its time, when the refresh fails.
'use strict';
(function () {
  if ('serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js').catch(function () {});
  var every = Number(document.body.getAttribute('data-refresh') || 0);
  if (!every) return;
  function offline() {
    var note = document.querySelector('[data-offline]');
    if (note) note.hidden = false;
  }
  function refresh() {
    fetch(location.href, { headers: { 'X-Refresh': '1' }, cache: 'no-store', credentials: 'same-origin' }).then(function (r) {
      if (r.headers.get('X-Offline') || !r.ok) return offline();
      if (new URL(r.url).pathname === '/login') {
        location.assign(r.url);
        return;
      }
      return r.text().then(function (text) {
        var next = new DOMParser().parseFromString(text, 'text/html');
        var y = window.scrollY;
        document.title = next.title;
        document.body.replaceWith(document.adoptNode(next.body));
        window.scrollTo(0, y);
      });
    }).catch(offline);
  }
  setInterval(refresh, every * 1000);
  // A phone that brings the page back to the front shows the figures of now.
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'visible') refresh();
  });
})();
