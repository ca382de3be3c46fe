// The app's service worker, built with the list of the release's files (each with its revision, and
// whether the sign-in page needs it to start) in place of self.__WB_MANIFEST.
//
// Installing, it keeps what an offline start on the sign-in page needs. Once a technician has signed
// in, the page asks it to keep the rest of the release (every screen, the scanner's decoder, the
// photo worker); a release installed on a device where that happened keeps all of its files at once.
// Every file of the release that the page fetches is kept as it passes, too.
//
// A new release installs beside the running one and waits: the open app keeps the files it was built
// with (a screen it has not opened yet still loads) and the new version is taken at the next start,
// when its activation drops the older releases' files. On the very first install the page that
// registered it is taken over at once, which is safe because nothing served it before.

const FILES = self.__WB_MANIFEST.map((entry) => ({
  path: new URL(entry.url, self.location.href).pathname,
  revision: entry.revision,
  start: entry.start === true,
}));

const PREFIX = 'quorva-release-';

/** A name that changes with any file of the release (FNV-1a over the paths and revisions). */
function releaseName() {
  let hash = 0x811c9dc5;
  for (const { path, revision } of FILES) {
    for (const char of `${path} ${revision ?? ''}\n`) {
      hash ^= char.charCodeAt(0);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return `${PREFIX}${hash.toString(36)}`;
}

const RELEASE = releaseName();
const PATHS = new Set(FILES.map((file) => file.path));
const INDEX = '/index.html';
// Set in a release's cache once it holds every file: the mark of a device that has been signed in.
const WHOLE = '/.whole-release';

// Navigations that are not the app's pages: the API, built files, any file at the root.
const NOT_PAGES = [/^\/api(\/|$)/, /^\/assets\//, /^\/[^/]*\.[^/]*$/];

const isPage = (path) => !NOT_PAGES.some((pattern) => pattern.test(path));

/**
 * Where to fetch `file` from, and how. A file named after its content is taken from the HTTP cache
 * whenever it is there, however old: the page that registered this worker has just fetched it, and
 * fetching it again would download it twice on a first visit. A file whose name does not change may
 * be stale there, so the server is asked whether it still is (a 304 when it is). The page itself
 * (index.html) came as the address the page was opened at: that is the copy in the HTTP cache.
 */
function source(file, page) {
  if (!file.revision) return [file.path, { cache: 'force-cache' }];
  return [file.path === INDEX && page ? page : file.path, { cache: 'no-cache' }];
}

/** The address of a page of the app that is open (and may not be ours yet), if any. */
async function openPage() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const { url } of windows) {
    const address = new URL(url);
    if (address.origin === self.location.origin && isPage(address.pathname)) return address.pathname;
  }
  return undefined;
}

async function keep(cache, files) {
  const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
  const page = await openPage();
  await Promise.all(
    files
      .filter((file) => !kept.has(file.path))
      .map(async (file) => {
        const response = await fetch(...source(file, page));
        if (!response.ok) throw new Error(`${file.path}: HTTP ${response.status}`);
        await cache.put(file.path, response);
      }),
  );
}

async function keepWhole() {
  const cache = await caches.open(RELEASE);
  if (await cache.match(WHOLE)) return;
  await keep(cache, FILES);
  await cache.put(WHOLE, new Response(''));
}

async function signedInBefore() {
  for (const name of await caches.keys()) {
    if (name.startsWith(PREFIX) && name !== RELEASE && (await (await caches.open(name)).match(WHOLE)))
      return true;
  }
  return false;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (await signedInBefore()) await keepWhole();
      else
        await keep(
          await caches.open(RELEASE),
          FILES.filter((file) => file.start),
        );
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== RELEASE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type === 'keep-whole-release') event.waitUntil(keepWhole());
});

/** The release's file at `path`, from its cache, or fetched and kept. */
async function fromRelease(path) {
  const cache = await caches.open(RELEASE);
  const kept = await cache.match(path);
  if (kept) return kept;
  const response = await fetch(path);
  if (response.ok) await cache.put(path, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The back office (another origin) and anything not built are left to the network, never kept.
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (isPage(url.pathname)) event.respondWith(fromRelease(INDEX));
    return;
  }
  if (PATHS.has(url.pathname)) event.respondWith(fromRelease(url.pathname));
});
