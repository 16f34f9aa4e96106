import { beforeEach, describe, expect, it, vi } from 'vitest';

const share = vi.hoisted(() => vi.fn(async (_options: unknown) => ({})));
vi.mock('@capacitor/share', () => ({ Share: { share } }));

import { NativeShareSheet } from './native-share-sheet';

const LINK = 'https://fleet.example/tavik/generatedImage/ci.jpg?p=abc';

describe('NativeShareSheet', () => {
  beforeEach(() => share.mockClear());

  it('attaches local files and shares a web file as a link, never dropping it', async () => {
    const cases: [
      files: string[],
      url: string | undefined,
      text: string,
      sentUrl?: string,
      sentFiles?: string[],
    ][] = [
      // The screens' form: the link as the one file and as the address.
      [[LINK], LINK, 'Snapshot', LINK, undefined],
      // A web file with no address becomes the address.
      [[LINK], undefined, 'Snapshot', LINK, undefined],
      // A web file beside another address goes after the text.
      [
        [LINK],
        'https://maps.example/?q=1',
        `Snapshot\n${LINK}`,
        'https://maps.example/?q=1',
        undefined,
      ],
      // Local files are attached as they are.
      [['file:///data/shot.jpg', LINK], LINK, 'Snapshot', LINK, ['file:///data/shot.jpg']],
    ];
    for (const [files, url, text, sentUrl, sentFiles] of cases) {
      share.mockClear();
      await new NativeShareSheet().share({ message: 'Snapshot', files, url });
      expect(share).toHaveBeenCalledWith({
        title: undefined,
        text,
        url: sentUrl,
        files: sentFiles,
        dialogTitle: undefined,
      });
    }
  });

  it('takes a cancelled sheet as done and passes on any other failure', async () => {
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new NativeShareSheet().share({ message: 'm' })).resolves.toBeUndefined();
    share.mockRejectedValueOnce(new Error('No activity found'));
    await expect(new NativeShareSheet().share({ message: 'm' })).rejects.toThrow('No activity');
  });
});
