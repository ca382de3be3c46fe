import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { once } from '../../../lib/once';
import {
  registerDeviceService,
  setDeviceServicesLoad,
  unregisterDeviceService,
} from '../../../platform/registry';
import { apiTimeLimitsProvider } from '../../../services/api_client';
import { backofficeForEachTest, type RenderedApp, renderApp } from '../../../test/app_harness';
import { memorySecureStore } from '../../../test/memory_secure_store';
import { dashboardTexts, loginTexts } from '../../../texts';

const backoffice = backofficeForEachTest();
let app: RenderedApp | undefined;

async function signIn(email: string, password: string) {
  await page.getByLabelText(loginTexts.email).fill(email);
  await page.getByLabelText(loginTexts.password).fill(password);
  await page.getByRole('button', { name: loginTexts.signIn }).click();
}

describe('LoginScreen', () => {
  it('signs in with the trimmed e-mail and the password as typed, stores the session and shows the dashboard', async () => {
    app = await renderApp(backoffice, '/login', { signedIn: false });
    await expect.element(page.getByText(loginTexts.subtitle)).toBeVisible();
    await signIn('  tech@quorva.dev \t', 'field-demo-2026');
    await expect.element(page.getByText(dashboardTexts.title)).toBeVisible();
    expect(window.location.pathname).toBe('/dashboard');

    const [login] = await backoffice.apiRequests({ pathPrefix: '/api/v1/auth/login' });
    const deviceId = app.storage.entries.get('device_id');
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(login?.rawBody).toBe(
      JSON.stringify({ email: 'tech@quorva.dev', password: 'field-demo-2026', deviceId }),
    );
    expect(login?.headers).toEqual({ deviceId });
    expect(app.storage.entries.get('auth_token')).toBeTruthy();
    expect(app.storage.entries.get('roles')).toBe('TECHNICIAN');
  });

  it('readies the encrypted store while the technician types, before any tap', async () => {
    const storage = memorySecureStore();
    let readied = 0;
    storage.prepare = async () => {
      readied += 1;
    };
    app = await renderApp(backoffice, '/login', { signedIn: false, storage });
    await page.getByLabelText(loginTexts.email).fill('tech@quorva.dev');
    await expect.poll(() => readied).toBeGreaterThan(0);
    expect(await backoffice.apiRequests({ pathPrefix: '/api/v1/auth/login' })).toEqual([]);
  });

  it.each([
    [
      'a refused sign-in (401)',
      { status: 401, body: { error: 'bad credentials' } },
      loginTexts.invalidCredentials,
    ],
    [
      'a server failure (500)',
      { status: 500, body: 'boom', contentType: 'text/plain' },
      loginTexts.loginFailed,
    ],
    ['another refusal (403)', { status: 403, body: { error: 'locked' } }, loginTexts.loginFailed],
    ['a back office that never answers', { status: 200, body: {}, delayMs: 5000 }, loginTexts.loginFailed],
  ])('shows the message for %s and keeps the typed texts', async (_name, fault, message) => {
    app = await renderApp(backoffice, '/login', { signedIn: false });
    app.store.set(apiTimeLimitsProvider, { connectMs: 15_000, stallMs: 500 });
    await backoffice.scriptReply({ method: 'POST', path: '/api/v1/auth/login', ...fault });
    await signIn('tech@quorva.dev', 'pw');
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    await expect.element(page.getByLabelText(loginTexts.email)).toHaveValue('tech@quorva.dev');
    await expect.element(page.getByRole('button', { name: loginTexts.signIn })).toBeEnabled();
  });

  it('sends empty fields as they are and reuses the device identifier made at the first attempt', async () => {
    app = await renderApp(backoffice, '/login', { signedIn: false });
    await page.getByRole('button', { name: loginTexts.signIn }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(loginTexts.invalidCredentials);
    await page.getByRole('button', { name: loginTexts.signIn }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(loginTexts.invalidCredentials);
    const attempts = await backoffice.apiRequests({ pathPrefix: '/api/v1/auth/login' });
    expect(attempts.map((request) => request.json)).toEqual([
      { email: '', password: '', deviceId: app.storage.entries.get('device_id') },
      { email: '', password: '', deviceId: app.storage.entries.get('device_id') },
    ]);
    expect(attempts[1]?.headers.deviceId).toBe(app.storage.entries.get('device_id'));
  });

  it('replaces a stored empty device identifier and sends the stale session headers of an earlier run', async () => {
    const storage = memorySecureStore({ auth_token: 'old-token', tenant_id: 'old-tenant', device_id: '' });
    app = await renderApp(backoffice, '/login', { signedIn: false, storage });
    await signIn('tech@quorva.dev', 'wrong');
    await expect.element(page.getByRole('alert')).toBeVisible();
    const [login] = await backoffice.apiRequests({ pathPrefix: '/api/v1/auth/login' });
    expect(storage.entries.get('device_id')).toMatch(/^[0-9a-f-]{36}$/);
    expect(login?.headers).toEqual({
      authorization: 'Bearer old-token',
      tenantId: 'old-tenant',
      deviceId: storage.entries.get('device_id'),
    });
  });

  it('shows the spinner in a disabled button while the sign-in runs', async () => {
    app = await renderApp(backoffice, '/login', { signedIn: false });
    await backoffice.scriptReply({
      method: 'POST',
      path: '/api/v1/auth/login',
      status: 401,
      body: {},
      delayMs: 600,
    });
    await signIn('tech@quorva.dev', 'pw');
    await expect.element(page.getByRole('button', { name: loginTexts.signingIn })).toBeDisabled();
    await expect.element(page.getByRole('alert')).toHaveTextContent(loginTexts.invalidCredentials);
  });

  it.each([
    ['without roles', { accessToken: 't', userId: 'tech-001', tenantId: 'tenant-sunrise' }, ''],
    [
      'with roles null',
      { accessToken: 't', userId: 'tech-001', tenantId: 'tenant-sunrise', roles: null },
      '',
    ],
  ])('signs in with a reply %s as an empty role list', async (_name, reply, storedRoles) => {
    app = await renderApp(backoffice, '/login', { signedIn: false });
    await backoffice.scriptReply({ method: 'POST', path: '/api/v1/auth/login', status: 200, body: reply });
    await signIn('tech@quorva.dev', 'field-demo-2026');
    await expect.poll(() => app?.storage.entries.get('roles')).toBe(storedRoles);
    await expect.element(page.getByText(dashboardTexts.title)).toBeVisible();
  });

  it('stays on the sign-in page, idle and without a message, when the reply carries no token', async () => {
    app = await renderApp(backoffice, '/login', { signedIn: false });
    const unhandled = new Promise<unknown>((resolve) =>
      window.addEventListener('unhandledrejection', (event) => {
        event.preventDefault();
        resolve(event.reason);
      }),
    );
    await backoffice.scriptReply({
      method: 'POST',
      path: '/api/v1/auth/login',
      status: 200,
      body: { userId: 'u' },
    });
    await signIn('tech@quorva.dev', 'field-demo-2026');
    expect(String(await unhandled)).toMatch(/accessToken/);
    await expect.element(page.getByRole('button', { name: loginTexts.signIn })).toBeEnabled();
    expect(page.getByRole('alert').query()).toBeNull();
    expect(window.location.pathname).toBe('/login');
  });

  describe('while the device services are still on their way', () => {
    let release: (() => void) | undefined;
    let fail: ((error: Error) => void) | undefined;

    /** The services' load held back until the test lets it go: their module on a slow network. */
    function holdServicesBack(storage: ReturnType<typeof memorySecureStore>) {
      unregisterDeviceService('secureStore');
      setDeviceServicesLoad(
        once(
          () =>
            new Promise<void>((resolve, reject) => {
              release = () => {
                registerDeviceService('secureStore', storage);
                resolve();
              };
              fail = reject;
            }),
        ),
      );
    }

    afterEach(() => setDeviceServicesLoad(undefined));

    it('takes one tap: the button stays busy until they are here, then the dashboard shows', async () => {
      app = await renderApp(backoffice, '/login', { signedIn: false });
      holdServicesBack(app.storage);
      await signIn('tech@quorva.dev', 'field-demo-2026');
      await expect.element(page.getByRole('button', { name: loginTexts.signingIn })).toBeDisabled();
      expect(await backoffice.apiRequests({ pathPrefix: '/api/v1/auth/login' })).toEqual([]);

      release?.();
      await expect.element(page.getByRole('heading', { name: dashboardTexts.title })).toBeVisible();
      expect(app.storage.entries.get('auth_token')).toBeTruthy();
      expect(await backoffice.apiRequests({ pathPrefix: '/api/v1/auth/login' })).toHaveLength(1);
    });

    it('says a load that failed as a failed sign-in, and the next tap loads them again', async () => {
      app = await renderApp(backoffice, '/login', { signedIn: false });
      holdServicesBack(app.storage);
      await signIn('tech@quorva.dev', 'field-demo-2026');
      await expect.element(page.getByRole('button', { name: loginTexts.signingIn })).toBeDisabled();
      fail?.(new TypeError('Failed to fetch dynamically imported module'));
      await expect.element(page.getByRole('alert')).toHaveTextContent(loginTexts.loginFailed);
      expect(await backoffice.apiRequests({ pathPrefix: '/api/v1/auth/login' })).toEqual([]);

      await page.getByRole('button', { name: loginTexts.signIn }).click();
      await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
      release?.();
      await expect.element(page.getByRole('heading', { name: dashboardTexts.title })).toBeVisible();
    });
  });

  it('keeps a signed-out technician on the sign-in page whatever the path', async () => {
    app = await renderApp(backoffice, '/workorders/42/photos', { signedIn: false });
    await expect.element(page.getByRole('button', { name: loginTexts.signIn })).toBeVisible();
    expect(window.location.pathname).toBe('/login');
  });
});
