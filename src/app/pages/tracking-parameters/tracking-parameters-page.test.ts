/*
 * Drives the vehicle choice page in TestBed with a fake cache, stubbed Ionic controllers and
 * Angular's HTTP testing backend. The cache must be filled before `open`, because the page reads
 * the user, role and stored transporter while it is being constructed and may send its first
 * request right there. Flushing that request runs the ticking and filtering, which the tests then
 * read from the page's signals or the DOM. What Apply stored is read from `cache.writes`, in the
 * order the page wrote it.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';
import type { Transporter } from '../../domain/server-records';
import type { SelectedVehicleMap, VehicleTrackingDto } from '../../domain/vehicle-tracking-dto';
import { CachingService } from '../../services/caching-service';
import { UiFeedback } from '../../services/ui-feedback';
import { FakeCachingService as FakeCache } from '../../../testing/fake-caching-service';
import { configurePage } from '../../../testing/page-kit';
import { uiFeedbackStub } from '../../../testing/ui-feedback-stub';
import { TrackingParametersPage } from './tracking-parameters-page';

/**
 * `pickerResult` is what the stubbed modal hands back on dismissal; leaving it out plays a picker
 * closed without a choice. The providers have to be registered before `TestBed.inject`, which
 * closes the configuration.
 */
function setUp(cache: FakeCache, pickerResult?: Transporter) {
  const ui = uiFeedbackStub();
  const nav = { pop: vi.fn(async () => undefined), navigateBack: vi.fn(async () => true) };
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ data: pickerResult })),
  };
  const modals = { create: vi.fn(async () => modal), dismiss: vi.fn(async () => true) };
  configurePage([
    { provide: CachingService, useValue: cache },
    { provide: UiFeedback, useValue: ui },
    { provide: NavController, useValue: nav },
    { provide: ModalController, useValue: modals },
  ]);
  const http = TestBed.inject(HttpTestingController);
  // `match` also takes the requests it finds off the backend's open list, so a second call returns
  // just those sent since. The tests rely on this to tell a first load from a second.
  const requests = (path: string): TestRequest[] =>
    http.match((r) => r.urlWithParams.includes('/rest/v1/' + path));
  return { ui, nav, modals, http, requests };
}

/**
 * `checked` is left unset, so a tick seen later was put there by the page.
 */
const vehicle = (pk: number, registrationNr: string, colour = '#123456') =>
  ({ pk, registrationNr, colour }) as VehicleTrackingDto;

/**
 * A function, so that each test gets new objects: the page writes `checked` into the ones it
 * receives. The pks are out of order to make sorting visible, and the plates differ in case and in
 * where "CA 1" stands.
 */
const FLEET = () => [
  vehicle(30, 'CA 100'),
  vehicle(10, 'GP 200'),
  vehicle(20, 'ca 1x'),
  vehicle(40, 'XCA 12'),
];

describe('TrackingParametersPage', () => {
  function open(cache: FakeCache, pickerResult?: Transporter) {
    const t = setUp(cache, pickerResult);
    const fixture = TestBed.createComponent(TrackingParametersPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Reads the signal, not the DOM, so it needs no redraw after a filter change.
    const listed = () => page.filteredVehicles().map((v) => v.registrationNr);
    return { ...t, fixture, page, listed, el: fixture.nativeElement as HTMLElement };
  }

  it('loads the user’s own vehicles for other roles, ticking the stored ones, with the stored filter', () => {
    const cache = new FakeCache();
    // Pk 40 has a key but a null entry, which must count as not selected; pk 10 has a real one.
    cache.selection = { '10': vehicle(10, 'GP 200'), '40': null } as unknown as SelectedVehicleMap;
    cache.filter = 'CA 1';
    const t = open(cache);
    expect(t.el.querySelector('.transporter-row')).toBeNull();
    // The request was sent by the constructor, so it is already waiting here.
    const [req] = t.requests('transporter/');
    expect(req.request.urlWithParams).toContain('5');
    expect(t.ui.showLoading).toHaveBeenCalledTimes(1);
    req.flush(FLEET());
    expect(t.ui.dismissLoading).toHaveBeenCalledTimes(1);
    expect(t.page.vehicles().map((v) => [v.pk, v.checked])).toEqual([
      [30, false],
      [10, true],
      [20, false],
      [40, false],
    ]);
    expect(t.page.vehicleFilter()).toBe('CA 1');
    // "CA 1" is found whatever the case and anywhere in the plate, which keeps "ca 1x" and "XCA
    // 12" and drops "GP 200".
    expect(t.listed()).toEqual(['CA 100', 'ca 1x', 'XCA 12']);
    t.fixture.detectChanges();
    const swatches = [...t.el.querySelectorAll<HTMLElement>('.swatch')];
    expect(swatches).toHaveLength(3);
    // The DOM reports colours in decimal: #123456 is 0x12 = 18, 0x34 = 52, 0x56 = 86.
    expect(swatches[0].style.backgroundColor).toBe('rgb(18, 52, 86)');
  });

  it('All ticks hidden vehicles too, but Apply stores only the listed ticked ones, by ascending pk', () => {
    const cache = new FakeCache();
    const t = open(cache);
    t.requests('transporter/')[0].flush(FLEET());
    t.page.filterChanged('ca 1');
    expect(t.listed()).toEqual(['CA 100', 'ca 1x', 'XCA 12']);
    // The filter hides "GP 200" at this point, yet it gets ticked along with the three listed
    // vehicles.
    t.page.toggleAllVehicleSelectionClicked(true);
    expect(t.page.vehicles().every((v) => v.checked)).toBe(true);
    // Index 3 is "XCA 12", pk 40: still listed, but no longer ticked.
    t.page.vehicleChecked(t.page.vehicles()[3], false);
    t.page.applyVehicleSelectionClicked();
    const [[, stored], trackingVehicle, filter] = cache.writes;
    // Pk 10 is ticked but filtered out and pk 40 is listed but unticked, which leaves 20 and 30.
    expect(Object.keys(stored as object)).toEqual(['20', '30']);
    // Checks identity: the map holds the list's own object, not a copy.
    expect((stored as SelectedVehicleMap)['30']).toBe(t.page.vehicles()[0]);
    expect((stored as SelectedVehicleMap)['30'].checked).toBe(true);
    expect(trackingVehicle).toEqual(['trackingVehicle', null]);
    expect(filter).toEqual(['filter', 'ca 1']);
    expect(t.nav.navigateBack).toHaveBeenCalledWith('/quick-view');
  });

  it('None unticks every vehicle; Apply then stores an empty map and still clears the tracking vehicle', () => {
    const cache = new FakeCache();
    cache.selection = { '10': vehicle(10, 'GP 200') } as SelectedVehicleMap;
    const t = open(cache);
    t.requests('transporter/')[0].flush(FLEET());
    t.page.filterChanged('GP');
    // "GP 200" came in ticked from the stored selection and is the one listed row, so without this
    // call Apply would store it.
    t.page.toggleAllVehicleSelectionClicked(false);
    t.page.applyVehicleSelectionClicked();
    expect(cache.writes).toEqual([
      ['vehicles', {}],
      ['trackingVehicle', null],
      ['filter', 'GP'],
    ]);
  });

  it('a failed load leaves the list empty and writes nothing', () => {
    const cache = new FakeCache();
    const t = open(cache);
    // The error path skips `vehiclesReceived`, so the list keeps its initial empty array.
    t.requests('transporter/')[0].flush('x', { status: 500, statusText: 'Error' });
    expect(t.ui.dismissLoading).toHaveBeenCalledTimes(1);
    expect(t.page.vehicles()).toEqual([]);
    expect(cache.writes).toEqual([]);
  });

  it('multi-transporter user without a stored transporter: placeholder, no request; Apply stores empty map and filter', () => {
    const cache = new FakeCache();
    cache.user = { pk: 1, systemRole: 'ADMINISTRATOR' };
    const t = open(cache);
    expect(t.el.querySelector('.transporter.placeholder')?.textContent).toBe('Transporter');
    // The predicate accepts any request, so this fails if the page sent anything at all.
    t.http.expectNone(() => true);
    // No load follows that could put the stored filter back, so the typed text is what Apply
    // stores.
    t.page.filterChanged('typed');
    t.page.applyVehicleSelectionClicked();
    expect(cache.writes).toEqual([
      ['vehicles', {}],
      ['trackingVehicle', null],
      ['filter', 'typed'],
    ]);
  });

  it('a picked transporter loads its vehicles; the stored filter replaces the typed text', async () => {
    const cache = new FakeCache();
    cache.user = { pk: 1, systemRole: 'TRANSPORTER_MULTI_ADMIN' };
    // The markup in the description must come out as plain text: `textContent` would lack the tags
    // if they had been rendered.
    cache.transporter = { pk: 3, description: 'Old <b>Co</b>' };
    // Pk 77 belongs to the first transporter's list and pk 10 to the second's, so the outcome
    // shows which stored entries outlive a change of transporter.
    cache.selection = {
      '10': vehicle(10, 'GP 200'),
      '77': vehicle(77, 'OTHER 1'),
    } as SelectedVehicleMap;
    cache.filter = '';
    const picked = { pk: 8, description: 'New Co', extra: 1 };
    const t = open(cache, picked);
    t.fixture.detectChanges();
    expect(t.el.querySelector('.transporter')?.textContent).toBe('Old <b>Co</b>');
    const [first] = t.requests('transporter/');
    expect(first.request.urlWithParams).toContain('3');
    first.flush([vehicle(77, 'OTHER 1')]);
    // Typed after the first load, to be overwritten when the second one arrives.
    t.page.filterChanged('zzz');

    await t.page.findTransporter();
    expect(t.page.selectedTransporter()).toBe(picked);
    const [second] = t.requests('transporter/');
    expect(second.request.urlWithParams).toContain('8');
    second.flush(FLEET());
    expect(t.page.vehicleFilter()).toBe('');
    // Ticks are worked out again from the stored selection; 77 is not among the new vehicles, so
    // 10 alone is ticked.
    expect(
      t.page
        .vehicles()
        .filter((v) => v.checked)
        .map((v) => v.pk),
    ).toEqual([10]);
    t.page.applyVehicleSelectionClicked();
    // Apply builds the map from the rows on screen, so the stored entry for 77 is dropped.
    expect(Object.keys(cache.writes[0][1] as object)).toEqual(['10']);
  });

  describe('says in one line why the list is empty', () => {
    // Redraws first, because the text depends on signals that have just changed, then folds the
    // template's line breaks into single spaces. Null means that no such element is on the page.
    const line = (t: ReturnType<typeof open>) => {
      t.fixture.detectChanges();
      return t.el.querySelector('.empty-line')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    };

    it('a multi-transporter user without a transporter gets the hint and the action', async () => {
      const cache = new FakeCache();
      cache.user = { pk: 1, systemRole: 'ADMINISTRATOR' };
      const t = open(cache, { pk: 8, description: 'New Co' });
      // The second sentence is the label of the button, which sits inside the same element.
      expect(line(t)).toBe('Choose a transporter to see its vehicles. Choose a transporter');
      (t.el.querySelector('ion-button.choose-transporter') as HTMLElement).click();
      // The click starts an asynchronous modal flow that nothing here can await, so the backend is
      // polled until the request turns up.
      await vi.waitFor(() => expect(t.requests('transporter/')).toHaveLength(1), { timeout: 500 });
    });

    // Columns: case name, how the request is answered, stored filter, expected line. Status 0
    // stands for no answer and 500 for an answer that is an error, and the two must read
    // differently.
    it.each<[string, (r: TestRequest) => void, string, string | null]>([
      ['an account without vehicles', (r) => r.flush([]), '', 'This account has no vehicles.'],
      ['a filter that matches nothing', (r) => r.flush(FLEET()), 'zz', 'No vehicle matches "zz".'],
      ['a list with rows', (r) => r.flush(FLEET()), 'CA', null],
      [
        'no answer at all',
        (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' }),
        '',
        "Can't reach the server: the vehicles could not be loaded.",
      ],
      [
        'a server error',
        (r) => r.flush('x', { status: 500, statusText: 'Error' }),
        '',
        'The vehicles could not be loaded.',
      ],
    ])('%s', (_case, answer, filter, expected) => {
      const cache = new FakeCache();
      cache.filter = filter;
      const t = open(cache);
      // While the request is open there is no line, so an unfinished load is not reported as an
      // empty account.
      expect(line(t)).toBeNull();
      answer(t.requests('transporter/')[0]);
      expect(line(t)).toBe(expected);
    });
  });

  it('a cancelled picker changes nothing', async () => {
    const cache = new FakeCache();
    cache.user = { pk: 1, systemRole: 'MANAGER_LINE' };
    cache.transporter = { pk: 3, description: 'Old Co' };
    // With no data from the modal, `findTransporter` returns before it touches any state, so the
    // typed filter and the tick set below must survive.
    const t = open(cache, undefined);
    t.requests('transporter/')[0].flush(FLEET());
    t.page.filterChanged('GP');
    t.page.vehicleChecked(t.page.vehicles()[0], true);
    await t.page.findTransporter();
    t.http.expectNone(() => true);
    expect(t.page.selectedTransporter()?.pk).toBe(3);
    expect(t.page.vehicleFilter()).toBe('GP');
    expect(t.page.vehicles()[0].checked).toBe(true);
    expect(cache.writes).toEqual([]);
  });
});
