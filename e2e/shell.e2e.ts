/*
 * Checks which screen the app opens from a cold start, and what decides it: the user stored in
 * localStorage, the role, and whether the server or the network can be reached. Playwright gives
 * each test a fresh browser context, so storage starts empty and no test relies on another. Within
 * a test the order matters: a login fills the storage, and later reloads show what the app makes
 * of it. The last group does the same for the service worker, which has to be active before the
 * network is cut.
 */
import { ACCOUNTS, expect, logIn, PASSWORD, test, waitForPage } from './support';

test.describe('start-up, login and logout', () => {
  test('a guarded path without a stored user opens Login', async ({ page }) => {
    await page.goto('/tracking');
    await waitForPage(page, 'app-login-page');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('empty fields and a wrong password are refused with the same alert', async ({ page }) => {
    await page.goto('/login');
    await waitForPage(page, 'app-login-page');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Authentication Error');
    await expect(alert).toContainText('Invalid username/password supplied');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The first alert must be gone before the second attempt, or its identical text would satisfy
    // the check that follows.
    await expect(alert).toHaveCount(0);

    await page.locator('ion-input[placeholder="Username"] input').fill(ACCOUNTS.admin);
    await page.locator('ion-input[placeholder="Password"] input').fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText('Invalid username/password supplied');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a login is remembered across a reload, and logout forgets it', async ({ page }) => {
    await logIn(page, ACCOUNTS.transporterAdmin);
    await expect(page).toHaveURL(/\/quick-view$/);
    // The whole storage is searched as one string, so the password is found under whatever key it
    // was written.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(PASSWORD);
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('systemUser'))) ?? 'null'),
    ).toMatchObject({
      username: ACCOUNTS.transporterAdmin,
      systemRole: 'TRANSPORTER_ADMIN',
    });

    // The automatic login on reload opens the role's first screen again.
    const relogin = page.waitForRequest((r) => r.url().endsWith('/tavik/rest/v1/user/getuser'));
    await page.reload();
    // Seeing this request proves that the reload asked the server again and did not merely show
    // the screen from the stored user.
    await relogin;
    await waitForPage(page, 'app-quick-view-page');

    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await waitForPage(page, 'app-login-page');
    // The stored value is the text "null". A removed key would make `getItem` return null itself,
    // which this check does not accept.
    expect(await page.evaluate(() => localStorage.getItem('systemUser'))).toBe('null');

    // A full page load drops whatever the app held in memory, so only the storage can decide where
    // this path leads.
    await page.goto('/quick-view');
    await waitForPage(page, 'app-login-page');
  });

  test('an installer starts on Installation and sees only Contact Us and Logout', async ({
    page,
  }) => {
    await logIn(page, ACCOUNTS.installer);
    await expect(page).toHaveURL(/\/installation$/);
    await page.locator('ion-menu-button').first().click();
    // Given a list, `toHaveText` compares number and order too, so one extra menu item fails the
    // test.
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveText(['Contact Us', 'Logout']);
  });

  test('forgotten details are asked for without credentials', async ({ page }) => {
    await page.goto('/login');
    await waitForPage(page, 'app-login-page');
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await page.locator('ion-input[placeholder="Username or E-mail"] input').fill(ACCOUNTS.viewer);
    const sent = page.waitForRequest((r) => r.url().endsWith('/unsecured/sendUserDetailsEmail'));
    await page.getByRole('button', { name: 'Send Details' }).click();
    const request = await sent;
    // Playwright gives header names in lower case, hence the spelling of the key.
    expect(request.headers()['authorization']).toBeUndefined();
    await expect(page.locator('ion-alert')).toContainText(
      'The authentication details has been email to you',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  });

  test('Enter in the password field logs in', async ({ page }) => {
    await page.goto('/login');
    await waitForPage(page, 'app-login-page');
    await page.locator('ion-input[placeholder="Username"] input').fill(ACCOUNTS.transporterAdmin);
    await page.locator('ion-input[placeholder="Password"] input').fill(PASSWORD);
    await page.locator('ion-input[placeholder="Password"] input').press('Enter');
    await waitForPage(page, 'app-quick-view-page');
  });

  test('no policy the page is served with lets inline script run', async ({ request }) => {
    // The HTML is read as served, before any script could change it.
    const html = await (await request.get('/')).text();
    const policies = [
      ...html.matchAll(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/g),
    ];
    // With no policy found the loop would check nothing and pass, so at least one is required
    // first.
    expect(policies.length).toBeGreaterThan(0);
    for (const [, policy] of policies) {
      // Splitting "default-src 'self'; script-src 'self'" leaves a space before the second
      // directive, which is why each part is trimmed before the comparison.
      const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
      expect(scriptSrc).not.toContain('unsafe-inline');
    }
    // Nothing inline that such a policy would block: scripts are files, no inline handlers.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    expect(html).not.toMatch(/\son[a-z]+="/);
  });

  test('starting with no answer from the server keeps the login, says so, and retries when the network returns', async ({
    page,
  }) => {
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    const login = '**/tavik/rest/v1/user/getuser';
    // Only the login call is cut off, so the reload can still fetch the app itself. Aborting gives
    // a network failure, not an answer with an error status.
    await page.route(login, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.getByText("Can't reach the server")).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText("Can't reach the server")).toBeVisible();
    // An unreachable server is not a refused login, so the stored user must still be there for a
    // later retry.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('systemUser'))) ?? 'null'),
    ).toMatchObject({ username: ACCOUNTS.transporterAdmin });

    // The route has to be lifted before the event is sent, or the retry it sets off would be
    // aborted as well. The event is dispatched by hand because the browser itself never went
    // offline.
    await page.unroute(login);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitForPage(page, 'app-quick-view-page');
  });
});

test.describe('installable web app', () => {
  // The offline reload is answered by the service worker, so this group must let one register.
  test.use({ serviceWorkers: 'allow' });

  test('links a manifest with its icons, and opens again with no network once visited', async ({
    page,
    context,
    request,
  }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Tavik Mobile', display: 'standalone' });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const png = await request.get('/' + icon.src);
      // The type is checked because a server may answer an unknown path with an HTML page, which
      // would not be an icon.
      expect(png.headers()['content-type']).toContain('image/png');
    }
    await page.goto('/login');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
      'href',
      'manifest.webmanifest',
    );
    await waitForPage(page, 'app-login-page');
    // Registered once the app is stable; then wait for it to have taken the shell in.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      // `ready` resolves once there is an active worker, but that worker can still be activating;
      // the next state change is then awaited.
      if (worker.state !== 'activated')
        await new Promise((r) => worker.addEventListener('statechange', r));
    });
    // The limit is raised well above Playwright's usual five seconds, as filling the caches may
    // take longer.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 40_000 })
      .toBeGreaterThan(0);
    // The first load may have happened before the worker took control. This reload, still online,
    // lets the worker serve the page once before the network goes.
    await page.reload();
    await waitForPage(page, 'app-login-page');

    await context.setOffline(true);
    await page.reload();
    await waitForPage(page, 'app-login-page');
    await expect(page.locator('img.logo')).toBeVisible();
    await context.setOffline(false);
  });
});
