import type { TestRequest } from '@angular/common/http/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { CachingService } from '../../services/caching-service';
import { UiFeedback } from '../../services/ui-feedback';
import { FakeCachingService as FakeCache } from '../../../testing/fake-caching-service';
import { configurePage } from '../../../testing/page-kit';
import { uiFeedbackStub } from '../../../testing/ui-feedback-stub';
import { FindTransporter, filterByText } from './find-transporter';

function setUp(cache: FakeCache) {
  const ui = uiFeedbackStub();
  const modals = { create: vi.fn(), dismiss: vi.fn(async () => true) };
  configurePage([
    { provide: CachingService, useValue: cache },
    { provide: UiFeedback, useValue: ui },
    { provide: ModalController, useValue: modals },
  ]);
  const http = TestBed.inject(HttpTestingController);
  const requests = (path: string): TestRequest[] =>
    http.match((r) => r.urlWithParams.includes('/rest/v1/' + path));
  return { ui, modals, http, requests };
}

describe('filterByText', () => {
  const records = [
    { d: 'Coastal Transport' },
    { d: 'Cargo Link' },
    { d: 'TRANSLINE' },
    { d: 'Two  Spaces' },
    {},
  ];
  it.each<[string, string[]]>([
    ['trans', ['Coastal Transport', 'TRANSLINE']],
    ['', ['Coastal Transport', 'Cargo Link', 'TRANSLINE', 'Two  Spaces', '']],
    ['  ', ['Two  Spaces']],
    ['CARGO', ['Cargo Link']],
    ['none such', []],
  ])('"%s"', (filter, expected) => {
    expect(filterByText(records, filter, (r) => r.d).map((r) => r.d ?? '')).toEqual(expected);
  });
});

describe('FindTransporter', () => {
  const SERVER = [
    { pk: 1, description: 'Coastal Transport', region: 'W' },
    { pk: 2, description: 'Cargo Link' },
    { pk: 3, description: 'TRANSLINE' },
  ];

  function open() {
    const cache = new FakeCache();
    const t = setUp(cache);
    const fixture = TestBed.createComponent(FindTransporter);
    fixture.detectChanges();
    const dialog = fixture.componentInstance;
    const listed = () => dialog.filteredTransporters().map((r) => r.description);
    return { ...t, cache, fixture, dialog, listed };
  }

  it('honours text typed before the list arrives, and lists all again when cleared', () => {
    const t = open();
    expect(t.ui.showLoading).toHaveBeenCalledTimes(1);
    t.dialog.filterChanged('trans');
    const [req] = t.requests('tracking/transporters/active');
    req.flush(SERVER);
    expect(t.ui.dismissLoading).toHaveBeenCalledTimes(1);
    expect(t.listed()).toEqual(['Coastal Transport', 'TRANSLINE']);
    t.dialog.filterChanged('');
    expect(t.listed()).toEqual(['Coastal Transport', 'Cargo Link', 'TRANSLINE']);
  });

  it('stores the very record chosen and closes with it', () => {
    const t = open();
    t.requests('tracking/transporters/active')[0].flush(SERVER);
    const chosen = t.dialog.filteredTransporters()[0];
    t.dialog.transporterSelected(chosen);
    expect(t.cache.writes).toEqual([['transporter', chosen]]);
    expect(chosen).toEqual(SERVER[0]);
    expect(t.modals.dismiss).toHaveBeenCalledWith(chosen);
  });

  it('after a failure the list is empty, and Cancel closes without a result or a write', () => {
    const t = open();
    t.requests('tracking/transporters/active')[0].flush('x', { status: 503, statusText: 'Down' });
    expect(t.ui.dismissLoading).toHaveBeenCalledTimes(1);
    expect(t.listed()).toEqual([]);
    t.dialog.cancel();
    expect(t.modals.dismiss).toHaveBeenCalledWith();
    expect(t.cache.writes).toEqual([]);
  });

  it.each<[string, (r: TestRequest) => void, string]>([
    [
      'an answer that is no list',
      (r) => r.flush({ unexpected: true }),
      'The transporters could not be loaded.',
    ],
    [
      'no answer at all',
      (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' }),
      "Can't reach the server",
    ],
  ])('copes with %s: an empty list and one line', (_case, answer, line) => {
    const t = open();
    answer(t.requests('tracking/transporters/active')[0]);
    t.fixture.detectChanges();
    expect(t.listed()).toEqual([]);
    expect(t.fixture.nativeElement.querySelector('.failure-line')?.textContent?.trim()).toBe(line);
  });
});
