import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { SystemUser } from '../../domain/server-records';
import { FakeInAppBrowser } from '../../platform/in-app-browser/fake-in-app-browser';
import { InAppBrowser } from '../../platform/in-app-browser/in-app-browser';
import { CachingService } from '../../services/caching-service';
import { UiFeedback } from '../../services/ui-feedback';
import { uiFeedbackStub } from '../../../testing/ui-feedback-stub';
import { FindTransporter } from '../../shared/find-transporter/find-transporter';
import {
  AUTH_HEADERS,
  configurePage,
  expectRequest,
  openRequests,
  verifyRequests,
} from '../../../testing/page-kit';
import { GoodMorningReport, openableReportUrl } from './good-morning-report';

/**
 * `pickerChoice` is the data the picker's modal is dismissed with; left undefined, it stands for a
 * cancelled picker.
 */
function setUp(user: SystemUser | null, pickerChoice: unknown = undefined) {
  const browser = new FakeInAppBrowser();
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ data: pickerChoice, role: 'x' })),
  };
  const modals = { create: vi.fn(async () => modal) };
  const ui = uiFeedbackStub();
  configurePage([
    { provide: UiFeedback, useValue: ui },
    {
      provide: CachingService,
      useValue: { getSystemUser: () => user, getHttpHeaders: () => AUTH_HEADERS },
    },
    { provide: ModalController, useValue: modals },
    { provide: InAppBrowser, useValue: browser },
  ]);
  return { report: TestBed.inject(GoodMorningReport), browser, modals, ui };
}

/**
 * Runs five rounds of microtasks, enough for the promise chains here but not for loading a module,
 * which is why the picker tests first use `vi.waitFor`.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const reportRequest = (pk: number) =>
  expectRequest(`analysis/reports/goodmorning/url?transporterPk=${pk}&source=mobile`);
/**
 * The cast lets the tests store lists that the type would refuse, such as null or `['3']`.
 */
const user = (systemRole: string, transporterPkList?: unknown): SystemUser =>
  ({ pk: 3, username: 'u', systemRole, transporterPkList }) as SystemUser;
const REPORT = 'https://fleet.example/tavik/reports/goodmorning/abc';

describe('Good Morning Report by role', () => {
  afterEach(() => verifyRequests());

  it.each([
    'ADMINISTRATOR',
    'SUPER_ADMIN',
    'MANAGER_OPERATION',
    'MANAGER_ORSEL',
    'MANAGER_LINE',
    'TRANSPORTER_MULTI_ADMIN',
  ])('%s chooses the transporter with the picker', async (role) => {
    // The user's own list holds 4 while the picker returns 12, so the request for 12 below shows
    // that the choice counts and not the list.
    const t = setUp(user(role, [4]), { pk: 12, description: 'Coastal Transport' });
    t.report.showGoodMorningReport();
    // The picker's code is loaded on first use.
    await vi.waitFor(() =>
      expect(t.modals.create).toHaveBeenCalledWith({
        component: FindTransporter,
        htmlAttributes: { 'aria-label': 'Transporter' },
      }),
    );
    // The request follows only after the modal's promises have resolved, so they must run before
    // it is looked for.
    await settle();
    reportRequest(12).flush({ url: REPORT });
    await settle();
    expect(t.browser.opened).toEqual([
      { url: REPORT, target: '_blank', options: 'location=yes,hideurlbar=yes' },
    ]);
  });

  it('a multi-transporter user who cancels the picker sends nothing', async () => {
    const t = setUp(user('ADMINISTRATOR'), undefined);
    t.report.showGoodMorningReport();
    // Waits until the picker was really opened; otherwise the empty request list below would prove
    // nothing.
    await vi.waitFor(() => expect(t.modals.create).toHaveBeenCalled());
    await settle();
    expect(openRequests('analysis')).toEqual([]);
    expect(t.browser.opened).toEqual([]);
  });

  it('a transporter administrator gets the first of their transporters, without a picker', async () => {
    // 3 is first but not smallest, so a service that sorted the list would ask for 1 and fail
    // here.
    const t = setUp(user('TRANSPORTER_ADMIN', [3, 1, 2]));
    t.report.showGoodMorningReport();
    // Found without settling: with no picker to wait for, the request goes out within the call.
    reportRequest(3).flush({ url: REPORT });
    await settle();
    expect(t.modals.create).not.toHaveBeenCalled();
    expect(t.browser.opened.map((o) => o.url)).toEqual([REPORT]);
  });

  // The lists of the last roles hold a valid 3, so there it is the role that stops the report; in
  // the first three rows it is the list, where `'3'` as a string doesn't count as a key.
  it.each([
    ['TRANSPORTER_ADMIN without transporters', user('TRANSPORTER_ADMIN', [])],
    ['TRANSPORTER_ADMIN without a list', user('TRANSPORTER_ADMIN', null)],
    ['TRANSPORTER_ADMIN with an odd list', user('TRANSPORTER_ADMIN', ['3'])],
    ['TRANSPORTER_VIEW, not offered the report', user('TRANSPORTER_VIEW', [3])],
    ['INSTALLER', user('INSTALLER', [3])],
    ['an unknown role', user('DISPATCHER', [3])],
    ['no stored user', null],
  ])('%s: nothing happens', async (_name, who) => {
    const t = setUp(who);
    t.report.showGoodMorningReport();
    await settle();
    expect(t.modals.create).not.toHaveBeenCalled();
    expect(openRequests('analysis')).toEqual([]);
  });
});

describe('Good Morning Report address', () => {
  // Plain http passes just for the loopback hosts, with the port left open. The whole host must
  // match: `127.0.0.1.evil.example` begins like a loopback address but is another host. Relative
  // and scheme-less addresses give null, as do values that aren't strings, and an accepted address
  // comes back unchanged.
  it.each([
    [REPORT, REPORT],
    [
      'http://127.0.0.1:4493/tavik/reports/goodmorning/x',
      'http://127.0.0.1:4493/tavik/reports/goodmorning/x',
    ],
    ['http://localhost:8080/r', 'http://localhost:8080/r'],
    ['http://[::1]:8080/r', 'http://[::1]:8080/r'],
    ['http://fleet.example/r', null],
    ['http://127.0.0.1.evil.example/r', null],
    ['javascript:alert(document.cookie)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/tavik/reports/goodmorning/x', null],
    ['//fleet.example/r', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j opens %j', (url, opened) => {
    expect(openableReportUrl(url)).toBe(opened);
  });

  describe('answers', () => {
    afterEach(() => verifyRequests());
    it.each<[string, (r: TestRequest) => void]>([
      ['a failed request', (r) => r.flush('no', { status: 500, statusText: 'x' })],
      ['a reply without url', (r) => r.flush({ link: REPORT })],
      ['an empty reply', (r) => r.flush(null)],
      ['a script address', (r) => r.flush({ url: 'javascript:alert(1)' })],
    ])('%s opens nothing and shows nothing', async (_name, answer) => {
      const t = setUp(user('TRANSPORTER_ADMIN', [3]));
      // Calls the request step directly with a key, so neither role nor picker plays a part and
      // only the reply differs between the rows.
      t.report.showTransporterGoodMorningReport(3);
      answer(reportRequest(3));
      await settle();
      expect(t.browser.opened).toEqual([]);
      expect(t.ui.events).toEqual([]);
    });

    // Status 0 means that no reply arrived, and this is the case the user is told about; the
    // status 500 above stays silent.
    it('no answer at all opens nothing and says so', async () => {
      const t = setUp(user('TRANSPORTER_ADMIN', [3]));
      t.report.showTransporterGoodMorningReport(3);
      reportRequest(3).error(new ProgressEvent('error'), { status: 0, statusText: '' });
      await settle();
      expect(t.browser.opened).toEqual([]);
      expect(t.ui.events).toEqual(["alert Good Morning Report: Can't reach the server"]);
    });
  });
});
