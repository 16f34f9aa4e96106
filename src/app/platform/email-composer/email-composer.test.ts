/*
 * Checks how `mailtoUrl` joins recipients and encodes the fields of a draft.
 */
import { mailtoUrl } from './email-composer';

describe('mailtoUrl', () => {
  // An empty subject and body leave out the "?" altogether. `isHtml` has no effect on the address,
  // as the first two cases show.
  it.each([
    [
      { to: ['support@tavik.example'], subject: '', body: '', isHtml: true },
      'mailto:support@tavik.example',
    ],
    [
      { to: ['a@x.example', 'b@y.example'], subject: '', body: '', isHtml: false },
      'mailto:a@x.example,b@y.example',
    ],
    // a recipient cannot smuggle in extra fields
    [
      { to: ['a@x.example?cc=evil@y.example'], subject: '', body: '', isHtml: false },
      'mailto:a@x.example%3Fcc%3Devil@y.example',
    ],
    [
      { to: ['a@x.example'], subject: 'Hi & bye', body: 'a b', isHtml: false },
      'mailto:a@x.example?subject=Hi%20%26%20bye&body=a%20b',
    ],
  ])('%j', (draft, url) => {
    expect(mailtoUrl(draft)).toBe(url);
  });
});
