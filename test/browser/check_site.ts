// The site the whole-app checks run against: the demo site, with a few pages
// of their own in front of it under CHECK_PATH, and what the app shows of it.

import { sendPage, type SitePages } from './preview_harness';

export const SPLASH_MS = 4000;
export const TAB_PATHS = ['/', '/order', '/orders', '/wallet'];
export const TAB_TITLES = ['My Account', 'New Order', 'My Orders', 'My Wallet'];
/** The first tab at its first page: where each WebKit step after the first starts. */
export const FIRST_TAB = { pathname: '/', title: 'My Account' } as const;

// The pages the checks of phone behaviour need, under their own path; every
// other address is the demo site's, passed on as it is.
export const CHECK_PATH = '/phone-check';
const CHECK_PAGES: Record<string, string> = {
  '/plain': '<title>Plain</title><p id="plain">A plain page.</p>',
  '/windows': `<title>Windows</title>
<a id="blank" href="${CHECK_PATH}/plain?from=blank" target="_blank">In a new window</a>
<a id="top" href="${CHECK_PATH}/plain?from=top" target="_top">In the page around</a>
<button id="open" onclick="window.__opened = window.open('${CHECK_PATH}/plain?from=open')">window.open</button>
<a id="blob" href="#">A page the page made</a>
<script>document.getElementById('blob').href = URL.createObjectURL(new Blob(['<title>Made</title><p id="made">Made here</p>'], { type: 'text/html' }));</script>`,
  '/app': `<title>Single page</title>
<div style="height: 3000px"><p id="where"></p><p id="stamp"></p>
<button id="one" onclick="history.pushState({ n: 1 }, '', '${CHECK_PATH}/app/one'); show()">One</button>
<button id="two" onclick="history.pushState({ n: 2 }, '', '${CHECK_PATH}/app/two'); show()">Two</button>
<a id="fragment" href="#part">A part</a></div>
<p id="part">The part</p><a id="leave" href="${CHECK_PATH}/plain">Leave</a>
<script>
window.__stamp = window.__stamp || Math.random();
function show() { document.getElementById('where').textContent = location.pathname + location.hash + ' ' + JSON.stringify(history.state); }
window.addEventListener('popstate', show);
window.addEventListener('hashchange', show);
show();
</script>`,
  '/worker-page': `<title>Worker</title><p id="state">registering</p>
<script>navigator.serviceWorker.register('/worker.js', { scope: '/' }).then(function () { return navigator.serviceWorker.ready; }).then(function () { document.getElementById('state').textContent = 'ready'; });</script>`,
};
const SITE_WORKER = `self.addEventListener('install', function () { self.skipWaiting(); });
self.addEventListener('activate', function (event) { event.waitUntil(self.clients.claim()); });
self.addEventListener('fetch', function (event) { event.respondWith(new Response('Taken by the site worker', { headers: { 'Content-Type': 'text/html' } })); });`;

/**
 * The check pages in front of the demo site, and every path the site was
 * asked for, in order: one record per test file.
 */
export function createCheckSite(): { checkPages: SitePages; siteRequests: string[] } {
  const siteRequests: string[] = [];
  const checkPages: SitePages = (_, res, pathname) => {
    siteRequests.push(pathname);
    if (pathname === '/worker.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      res.end(SITE_WORKER);
      return true;
    }
    const key = pathname.startsWith(`${CHECK_PATH}/app`)
      ? '/app'
      : pathname.slice(CHECK_PATH.length);
    const body = pathname.startsWith(CHECK_PATH) ? CHECK_PAGES[key] : undefined;
    if (body === undefined) return false;
    sendPage(res, body);
    return true;
  };
  return { checkPages, siteRequests };
}
