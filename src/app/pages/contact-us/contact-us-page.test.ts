/*
 * Renders the contact page with a made-up support desk and checks what it shows, what a click on
 * each part starts, and that a failing phone leaves it unchanged. `open` builds the page on a
 * stubbed dialler and a fake mail composer; the tests click through its `click` helper and then
 * read what these two recorded.
 */
import { TestBed } from '@angular/core/testing';
import { Dialler } from '../../platform/dialler/dialler';
import { EmailComposer } from '../../platform/email-composer/email-composer';
import { FakeEmailComposer } from '../../platform/email-composer/fake-email-composer';
import { DEFAULT_SETTINGS, Settings } from '../../services/settings';
import { configurePage, settle } from '../../../testing/page-kit';
import { ContactUsPage } from './contact-us-page';

/**
 * Each number's display form differs from its dial form, so a test notices when the page shows or
 * dials the wrong one.
 */
const SETTINGS: Settings = {
  ...DEFAULT_SETTINGS,
  supportDesk: {
    emergencyNumber: { display: '0800 11 22 33', dial: '0800112233' },
    faxNumber: { display: '011 000 0001', dial: '0110000001' },
    officeNumber: { display: '011 000 0002', dial: '0110000002' },
    supportEmail: 'help@desk.example',
    postalAddress: [
      'Floor 3, Block B',
      '1 Main Road',
      'Sandton',
      '2196',
      'Gauteng',
      'South Africa',
    ],
  },
};

/**
 * With `dialFails` both the dialler and the mail composer fail, so one flag covers a phone that
 * can do neither.
 */
async function open(dialFails = false) {
  const call = vi.fn(async () => {
    if (dialFails) throw new Error('no dialler');
  });
  const composer = new FakeEmailComposer();
  if (dialFails) composer.failWith = new Error('no mail app');
  configurePage([
    { provide: Settings, useValue: SETTINGS },
    { provide: Dialler, useValue: { call } },
    { provide: EmailComposer, useValue: composer },
  ]);
  const fixture = TestBed.createComponent(ContactUsPage);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Settles after the click because the page starts its calls in a promise step, not within the
  // click itself.
  const click = async (selector: string) => {
    (el.querySelector(selector) as HTMLElement).click();
    await settle(fixture);
  };
  return { fixture, el, call, composer, click };
}

describe('ContactUsPage', () => {
  it('shows the desk from the settings, numbers in their display form', async () => {
    const t = await open();
    // Runs of white space become one space, so line breaks in the template don't matter to the
    // comparison.
    const text = (s: string) => t.el.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim();
    expect([...t.el.querySelectorAll('.emergency .heading > *')].map((e) => e.textContent)).toEqual(
      ['24-HOUR EMERGENCY', 'ASSISTANCE:', '0800 11 22 33'],
    );
    expect(t.el.querySelector('.emergency strong')?.textContent).toBe('0800 11 22 33');
    expect(text('.fax')).toBe('Fax: 011 000 0001');
    expect(text('.office')).toBe('Office: 011 000 0002');
    expect(text('.email')).toBe('Email: help@desk.example');
    expect([...t.el.querySelectorAll('.postal-address span')].map((s) => s.textContent)).toEqual(
      SETTINGS.supportDesk.postalAddress,
    );
    expect(t.el.querySelector('ion-title')?.textContent).toBe('Contact Us');
  });

  it('dials the dial forms and mails the support address', async () => {
    const t = await open();
    await t.click('.emergency .telephone');
    await t.click('.office');
    await t.click('.fax');
    await t.click('.postal-address');
    // Four clicks, two calls: the fax number and the postal address are shown but do not dial.
    expect(t.call.mock.calls).toEqual([['0800112233'], ['0110000002']]);
    await t.click('.email');
    expect(t.composer.drafts).toEqual([
      { to: ['help@desk.example'], subject: '', body: '', isHtml: true },
    ]);
  });

  it('stays as it is when the phone cannot dial or has no mail app', async () => {
    const t = await open(true);
    const before = t.el.textContent;
    await t.click('.emergency');
    await t.click('.email');
    // The attempts were made and failed: the fake composer keeps the draft even when it then
    // fails, so one call and one draft prove that the clicks arrived.
    expect(t.call).toHaveBeenCalledTimes(1);
    expect(t.composer.drafts).toHaveLength(1);
    expect(t.el.textContent).toBe(before);
  });
});
