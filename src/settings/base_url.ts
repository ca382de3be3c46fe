// The back office's base address is fixed when the app is built. It must be HTTPS, except for a
// loopback host (the development back office on this machine), because session tokens travel with
// every request. The check serves the build and the app alike, so it sits in the app's source: the
// build (vite.config.ts) refuses a bad address, and the app (config.ts) checks the one it was built
// with again before its first request.

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopbackHost(hostname: string): boolean {
  if (LOOPBACK_HOSTS.has(hostname) || hostname.endsWith('.localhost')) return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

export function validateApiBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(
      `API_BASE_URL "${raw}" is not an absolute address such as https://backoffice.example.com`,
    );
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`API_BASE_URL "${raw}" must be scheme and host only, with no path, query or fragment`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error('API_BASE_URL must not carry a user name or password');
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.origin;
  throw new Error(
    `API_BASE_URL "${raw}" must use https://: sign-in tokens are sent with every request, so plain http is only accepted for a loopback host (localhost, 127.0.0.1, [::1])`,
  );
}
