/*
 * Drives two side-menu entries in a browser: the report that opens in a new window, and the
 * contact screen. The outcomes are judged by what leaves the page: the requests sent, the windows
 * opened, and the phone and mail links recorded by a replaced click and window.open. Waits and
 * listeners are set up before the tap that triggers them, because Playwright reports only events
 * that happen after listening starts.
 */
import { type Page } from '@playwright/test';
import { ACCOUNTS, expect, logIn, PASSWORD, test, waitForPage } from './support';

/**
 * The menu button is looked up inside the given screen, so one on another page still in the DOM is
 * not hit. `hasText` matches part of the text, so a label that occurs in two items would fail the
 * click.
 */
async function openMenuItem(page: Page, screenTag: string, label: string): Promise<void> {
  await page.locator(`${screenTag} ion-menu-button`).click();
  const item = page.locator('ion-menu ion-item', { hasText: label });
  await expect(item).toBeVisible();
  await item.click();
}

test.describe('the Good Morning Report', () => {
  test('a transporter administrator opens the report of their first transporter in a new window', async ({
    page,
    context,
  }) => {
    // Only the promise is made here; it is awaited after the menu tap, when the request has had a
    // reason to go out.
    const asked = page.waitForRequest((r) =>
      r.url().includes('/analysis/reports/goodmorning/url?'),
    );
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    const opened = context.waitForEvent('page');
    await openMenuItem(page, 'app-quick-view-page', 'Good Morning Report');
    const query = new URL((await asked).url()).searchParams;
    expect(query.get('source')).toBe('mobile');
    // the simulator's tadmin has the transporters [2, 1], in this order
    expect(query.get('transporterPk')).toBe('2');
    const report = await opened;
    await report.waitForLoadState();
    // The address must end in a single token of letters, digits, `_` and `-`, so a query string
    // after it would fail the match.
    expect(report.url()).toMatch(/\/tavik\/reports\/goodmorning\/[A-Za-z0-9_-]+$/);
    await expect(report.locator('body')).not.toBeEmpty();
    // noopener: the report cannot reach back into the app
    expect(await report.evaluate(() => window.opener)).toBeNull();
  });

  test('an administrator chooses the transporter with the picker; Cancel sends nothing', async ({
    page,
    context,
    request,
  }) => {
    await logIn(page, ACCOUNTS.admin);
    await waitForPage(page, 'app-quick-view-page');
    // Requests are collected in a list instead of awaited, since the test must prove both that
    // none went out and, later, that exactly one did.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/analysis/reports/goodmorning/url?')) asked.push(r.url());
    });

    await openMenuItem(page, 'app-quick-view-page', 'Good Morning Report');
    const picker = page.locator('app-find-transporter');
    await expect(picker.locator('ion-item').first()).toBeVisible();
    await picker.locator('ion-footer ion-button', { hasText: 'Cancel' }).click();
    await expect(picker).toHaveCount(0);
    // No event marks a request that is not sent, so a short fixed wait gives a late one time to be
    // recorded.
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);

    await openMenuItem(page, 'app-quick-view-page', 'Good Morning Report');
    const rows = picker.locator('ion-item');
    await expect(rows.nth(1)).toBeVisible();
    // Taking the second row means that a report always asked for the first transporter would fail
    // the name comparison at the end.
    const name = ((await rows.nth(1).textContent()) ?? '').trim();
    const opened = context.waitForEvent('page');
    await rows.nth(1).click();
    const report = await opened;
    await report.waitForLoadState();
    expect(report.url()).toMatch(/\/tavik\/reports\/goodmorning\/[A-Za-z0-9_-]+$/);
    // One request in total: the cancelled round added none and the tap on the row asked once.
    expect(asked).toHaveLength(1);
    const pk = Number(new URL(asked[0]).searchParams.get('transporterPk'));
    const auth = {
      Authorization: 'Basic ' + Buffer.from(`${ACCOUNTS.admin}:${PASSWORD}`).toString('base64'),
    };
    // The picker shows a name while the request carries a pk. The server's own list of active
    // transporters, fetched with this user's pk, joins the two.
    const user = (await (
      await request.post('tavik/rest/v1/user/getuser', {
        headers: auth,
        data: { username: ACCOUNTS.admin },
      })
    ).json()) as { pk: number };
    const active = (await (
      await request.get(`tavik/rest/v1/tracking/transporters/active?systemUserPk=${user.pk}`, {
        headers: auth,
      })
    ).json()) as {
      pk: number;
      description: string;
    }[];
    expect(active.find((t) => t.pk === pk)?.description).toBe(name);
  });

  test('an address that is not https or loopback http opens nothing', async ({ page, context }) => {
    // The route is answered inside the browser with well-formed JSON, so the only thing left for
    // the app to refuse is the scheme of the address.
    await page.route('**/analysis/reports/goodmorning/url?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ url: 'javascript:alert(document.cookie)' }),
      }),
    );
    await logIn(page, ACCOUNTS.transporterAdmin);
    await waitForPage(page, 'app-quick-view-page');
    let popups = 0;
    context.on('page', () => popups++);
    const answered = page.waitForResponse((r) =>
      r.url().includes('/analysis/reports/goodmorning/url?'),
    );
    await openMenuItem(page, 'app-quick-view-page', 'Good Morning Report');
    // Without this wait the count could be zero merely because the answer had not arrived; the
    // pause after it leaves the app time to act on it.
    await answered;
    await page.waitForTimeout(500);
    expect(popups).toBe(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('Contact Us', () => {
  test('shows the support desk, dials its numbers and writes to its address', async ({ page }) => {
    // Runs before the page's own scripts on every load, so the list starts empty again after a
    // reload.
    await page.addInitScript(() => {
      // tel: and mailto: addresses are handed to the phone; record them instead of leaving the page
      const w = window as unknown as { handedOver: string[] };
      w.handedOver = [];
      // Both ways a script can hand over an address are covered, `click()` on an anchor and
      // `window.open`. Other addresses still go to the kept originals.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (/^(tel|mailto):/.test(this.href)) w.handedOver.push(this.href);
        else click.call(this);
      };
      const open = window.open.bind(window);
      window.open = (url?: string | URL, ...rest: unknown[]) => {
        if (/^(tel|mailto):/.test(String(url))) {
          w.handedOver.push(String(url));
          // `window.open` also returns null when no window opens, so callers get a value they can
          // meet in a browser.
          return null;
        }
        return open(url, ...(rest as [string?, string?]));
      };
    });
    await logIn(page, ACCOUNTS.installer);
    await waitForPage(page, 'app-installation-page');
    await openMenuItem(page, 'app-installation-page', 'Contact Us');
    await waitForPage(page, 'app-contact-us-page');
    const screen = page.locator('app-contact-us-page');
    await expect(screen.locator('ion-title')).toHaveText('Contact Us');
    const emergency = screen.locator('.emergency');
    await expect(emergency).toContainText('24-HOUR EMERGENCY');
    await expect(emergency).toContainText('ASSISTANCE:');
    const shownNumber = (await emergency.locator('strong').textContent())?.trim() ?? '';
    expect(shownNumber).toMatch(/\d+ \d+/);
    await expect(screen.locator('.fax')).toContainText('Fax: ');
    await expect(screen.locator('.postal-address span')).toHaveCount(6);

    const handedOver = () =>
      page.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver);
    // The fax line is tapped before the e-mail line, and the list must then hold the mail address
    // alone: this proves that the fax number is not dialled.
    await screen.locator('.fax').click();
    await screen.locator('.email').click();
    await expect.poll(handedOver).toEqual([expect.stringMatching(/^mailto:[^?]+@[^?]+$/)]);
    await emergency.click();
    // The spaces are for reading only: a shown "012 345" must be dialled as "tel:012345". The mail
    // entry from before stays first in the list.
    await expect
      .poll(handedOver)
      .toEqual([expect.any(String), 'tel:' + shownNumber.replace(/ /g, '')]);
    await expect(page).toHaveURL(/\/contact-us$/);

    await screen.locator('ion-back-button').click();
    await waitForPage(page, 'app-installation-page');
  });

  test('without a stored user the path leads to Login', async ({ page }) => {
    await page.goto('/contact-us');
    await waitForPage(page, 'app-login-page');
  });
});
