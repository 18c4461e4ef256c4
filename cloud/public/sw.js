// The phone pages' service worker. Pages come from the network first; the last copy of each page
// is kept on the phone, and when the service cannot be reached that copy is shown with its note
// "الخدمة غير متاحة الآن" and the time it was made. A form sent while offline is answered with a
// page that says it was not sent. The style sheet, fonts and icons are kept under their versioned
// names. Nothing is kept after the phone logs out or its session ends.
'use strict';
var VERSION = '__VERSION__';
var ASSETS = __ASSETS__;
var STATIC = 'static-' + VERSION;
var PAGES = 'pages';

self.addEventListener('install', function (e) {
  e.waitUntil(caches.open(STATIC).then(function (c) { return c.addAll(ASSETS); }).then(function () { return self.skipWaiting(); }));
});

self.addEventListener('activate', function (e) {
  e.waitUntil(caches.keys().then(function (keys) {
    return Promise.all(keys.filter(function (k) { return k.indexOf('static-') === 0 && k !== STATIC; }).map(function (k) { return caches.delete(k); }));
  }).then(function () { return self.clients.claim(); }));
});

function forget() {
  return caches.delete(PAGES);
}

/** The kept copy, its offline note shown. */
function marked(res) {
  return res.text().then(function (text) {
    return new Response(text.replace('data-offline hidden', 'data-offline'), { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'X-Offline': '1' } });
  });
}

function fallback(path) {
  return caches.match(path, { ignoreSearch: false }).then(function (hit) {
    return hit || new Response('الخدمة غير متاحة الآن', { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  }).then(function (res) {
    return new Response(res.body, { status: 503, headers: { 'Content-Type': res.headers.get('Content-Type') || 'text/html; charset=utf-8', 'X-Offline': '1' } });
  });
}

function keepable(url) {
  return !/^\/(login|logout|admin|offline)/.test(url.pathname);
}

function page(req) {
  return fetch(req).then(function (res) {
    var to = new URL(res.url || req.url);
    if (to.pathname === '/login') return forget().then(function () { return res; });
    var type = res.headers.get('Content-Type') || '';
    if (res.status === 200 && type.indexOf('text/html') === 0 && keepable(to) && !res.headers.get('X-Offline')) {
      var copy = res.clone();
      return caches.open(PAGES).then(function (c) { return c.put(req.url, copy); }).then(function () { return res; });
    }
    return res;
  }, function () {
    return caches.open(PAGES).then(function (c) { return c.match(req.url); }).then(function (hit) {
      return hit ? marked(hit) : fallback('/offline/page');
    });
  });
}

self.addEventListener('fetch', function (e) {
  var req = e.request;
  var url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.indexOf('/admin') === 0 || url.pathname === '/api/sync') return;
  if (req.method === 'GET' && url.pathname.indexOf('/static/') === 0) {
    e.respondWith(caches.match(req).then(function (hit) { return hit || fetch(req); }));
    return;
  }
  var html = req.mode === 'navigate' || req.headers.get('X-Refresh');
  if (!html) return;
  if (req.method === 'GET') {
    e.respondWith(page(req));
  } else if (req.method === 'POST') {
    e.respondWith(fetch(req).then(function (res) {
      return new URL(res.url || req.url).pathname === '/login' ? forget().then(function () { return res; }) : res;
    }, function () { return fallback('/offline/sent'); }));
  }
});
