import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  type ChromiumSources,
  HOW_TO_PROVIDE,
  NoChromiumError,
  findChromium,
} from './find-chromium.ts';

/** A machine whose executables are `files`; the packaged Chromium answers `bundled`. */
function machine(
  env: Record<string, string>,
  files: string[],
  bundled: () => Promise<string> = () => Promise.reject(new Error('Cannot find package')),
): ChromiumSources & { bundledCalls: number } {
  // The object is named before it is returned because bundled has to raise the counter on the very
  // object the test later reads.
  const sources = {
    env,
    bundledCalls: 0,
    isExecutable: (path: string) => files.includes(path),
    bundled: () => {
      sources.bundledCalls++;
      return bundled();
    },
  };
  return sources;
}

describe('findChromium', () => {
  const packaged = () => Promise.resolve('/tmp/x/chromium');

  it('takes, in order, CHROMIUM_PATH, then the PATH, then the packaged Chromium', async () => {
    // In the third case /usr/local/bin holds only google-chrome and /usr/bin holds chromium, yet
    // google-chrome wins: the names are all tried in one directory before the next directory is
    // looked at.
    const cases: [Record<string, string>, string[], string, string][] = [
      [
        { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' },
        ['/opt/c/chrome', '/usr/bin/chromium', '/tmp/x/chromium'],
        '/opt/c/chrome',
        'CHROMIUM_PATH',
      ],
      [
        { PATH: '/nope:/usr/bin' },
        ['/usr/bin/chromium-browser', '/tmp/x/chromium'],
        '/usr/bin/chromium-browser',
        'PATH',
      ],
      [
        { PATH: '/usr/local/bin:/usr/bin' },
        ['/usr/bin/chromium', '/usr/local/bin/google-chrome'],
        '/usr/local/bin/google-chrome',
        'PATH',
      ],
      [{ PATH: '/usr/bin:/bin' }, ['/tmp/x/chromium'], '/tmp/x/chromium', '@sparticuz/chromium'],
      [{}, ['/tmp/x/chromium'], '/tmp/x/chromium', '@sparticuz/chromium'],
    ];
    for (const [env, files, path, from] of cases) {
      assert.deepEqual(
        await findChromium(machine(env, files, packaged)),
        { path, from },
        JSON.stringify(env),
      );
    }
  });

  it('does not unpack the packaged Chromium when another one is found', async () => {
    // The packaged browser would succeed here, so only the counter can show that it was left
    // alone.
    const sources = machine({ PATH: '/usr/bin' }, ['/usr/bin/chromium'], packaged);
    await findChromium(sources);
    assert.equal(sources.bundledCalls, 0);
  });

  it('refuses a CHROMIUM_PATH that is not an executable rather than looking elsewhere', async () => {
    const sources = machine(
      { CHROMIUM_PATH: '/opt/missing', PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      packaged,
    );
    // A good browser on the PATH and a good package are both at hand, so the rejection proves that
    // a wrong CHROMIUM_PATH ends the search.
    await assert.rejects(
      findChromium(sources),
      (e: Error) =>
        e instanceof NoChromiumError && /CHROMIUM_PATH is \/opt\/missing/.test(e.message),
    );
  });

  it('fails with one line saying how to provide a browser when none can be had', async () => {
    const noPackage = machine({ PATH: '/usr/bin' }, []);
    // Here the package does give a path, but the path is not among the executables, so the last
    // check in findChromium refuses it. In noPackage the promise itself rejects.
    const unpackedNothing = machine({ PATH: '/usr/bin' }, [], () =>
      Promise.resolve('/tmp/x/chromium'),
    );
    for (const sources of [noPackage, unpackedNothing]) {
      await assert.rejects(findChromium(sources), (e: Error) => {
        assert.ok(e instanceof NoChromiumError);
        assert.ok(e.message.startsWith(HOW_TO_PROVIDE));
        assert.ok(!e.message.includes('\n'));
        return true;
      });
    }
  });
});
