/*
 * Checks what the simulator serves beside its plain JSON calls: pictures, shared links, place
 * names, the report page, the web app's files, compression and deliberate faults. Many tests share
 * the server s, built before the first test and closed after the last; those that need other
 * settings, a clock they can move or an app folder of their own build a server and close it in
 * finally. Picture tests first ask the API for snapshot rows and then build the picture addresses
 * from the fields of those rows. app.inject passes a request to the server without a socket; the
 * test of dropped connections also listens on a real port.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { buildServer } from './app.ts';
import { basic, REST, T0, testServer, type TestServer } from './test-support.ts';

/** Walks the marker segments of a JPEG up to the scan and returns the frame size of its SOF0. */
function jpegFrame(b: Buffer): { width: number; height: number } {
  assert.equal(b.readUInt16BE(0), 0xffd8, 'starts with SOI');
  assert.equal(b.readUInt16BE(b.length - 2), 0xffd9, 'ends with EOI');
  let i = 2;
  let frame: { width: number; height: number } | undefined;
  while (i < b.length) {
    assert.equal(b[i], 0xff, `marker at ${i}`);
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // SOF0 holds, after two marker bytes and two length bytes, one byte of sample precision; the
    // height therefore starts at offset 5 and the width at 7, in that order.
    if (marker === 0xc0) frame = { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // After the SOS marker comes entropy-coded data that has no segment lengths, so the walk
    // cannot go on past it.
    if (marker === 0xda) break;
    // The length counts its own two bytes but not the two of the marker: a segment of length 16
    // moves i on by 18.
    i += 2 + len;
  }
  assert.ok(frame, 'has a baseline frame header');
  return frame;
}

/**
 * spawnSync sets error when the program cannot be started at all; the exit status plays no part
 * here.
 */
const hasDjpeg = spawnSync('djpeg', ['-version']).error === undefined;

/**
 * Assigned in the before hook, so s may be read inside tests and the helpers they call, but not
 * while the describe blocks are being set up.
 */
let s: TestServer;
before(() => {
  s = testServer();
});
after(() => s.app.close());

const latestImages = async (vehiclePk: number, deviceType: string): Promise<any[]> =>
  (
    await s.call(
      'admin',
      'GET',
      `${REST}tracking/vehicles/snapshots/latest?vehiclePk=${vehiclePk}&deviceType=${deviceType}`,
    )
  ).json;

/**
 * Looks at the main device alone and passes over vehicles with snapshots disabled. If no vehicle
 * matches, find gives undefined and reading v.pk throws, which fails the calling test.
 */
const vehicleWith = (type: string): number => {
  const v = [...s.app.tavik.world.vehicles.values()].find(
    (x) =>
      !x.disableSnapshots && s.app.tavik.world.devices.get(x.mainDevicePk)?.deviceType === type,
  )!;
  return v.pk;
};

/**
 * Turns the date part of an ISO time into the gpsDate form: 2024-05-01T08:00:00Z becomes 20240501.
 */
const yyyymmdd = (iso: string): string => iso.slice(0, 10).replaceAll('-', '');

describe('camera pictures', () => {
  test('TAVIK_UNIT and DASKO_2 snapshots are JPEG pictures at their addresses, without credentials', async () => {
    // The first two rows must be one picture from each camera; sorting the types makes the order
    // within the pair irrelevant.
    const unit = await latestImages(vehicleWith('TAVIK_UNIT'), 'TAVIK_UNIT');
    assert.deepEqual(
      unit
        .slice(0, 2)
        .map((i) => i.cameraType)
        .sort(),
      ['CAB', 'ROAD'],
    );
    const road = unit.find((i) => i.cameraType === 'ROAD');
    const res = await s.app.inject(
      `/tavik/generatedImage/cameraImage.jpg?pk=${road.pk}&gpsDate=${yyyymmdd(road.gpsTime)}`,
    );
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.deepEqual(jpegFrame(res.rawPayload), { width: 640, height: 360 });
    // The pk is right and the day is not: both must agree for the picture to be found.
    const wrongDay = await s.app.inject(
      `/tavik/generatedImage/cameraImage.jpg?pk=${road.pk}&gpsDate=20010101`,
    );
    assert.equal(wrongDay.statusCode, 404);

    const dasko = await latestImages(vehicleWith('DASKO_2'), 'DASKO_2');
    const [a, b] = dasko;
    // Here pictures are addressed by record number instead of pk. Since the pair shares that
    // number, cameraType has to tell the two apart, and the comparison below proves that it does.
    assert.equal(a.recordNr, b.recordNr, 'a road and cab pair shares its record number');
    const pics = await Promise.all(
      ['ROAD', 'CAB'].map((c) =>
        s.app.inject(
          `/tavik/generatedImage/cameraImage2.jpg?pk=${a.recordNr}&gpsDate=${yyyymmdd(a.gpsTime)}&cameraType=${c}`,
        ),
      ),
    );
    for (const p of pics) assert.equal(p.statusCode, 200);
    assert.notDeepEqual(pics[0].rawPayload, pics[1].rawPayload);
  });

  // The skip option receives false when djpeg can be started, and otherwise the text that is
  // reported as the reason.
  test(
    'a decoder reads the pictures',
    { skip: !hasDjpeg && 'djpeg is not installed' },
    async () => {
      const [img] = await latestImages(vehicleWith('TAVIK_UNIT'), 'TAVIK_UNIT');
      const res = await s.app.inject(
        `/tavik/generatedImage/cameraImage.jpg?pk=${img.pk}&gpsDate=${yyyymmdd(img.gpsTime)}`,
      );
      const run = spawnSync('djpeg', ['-pnm'], { input: res.rawPayload });
      assert.equal(run.status, 0, String(run.stderr));
      // djpeg can decode a damaged file and merely warn about it on stderr, so empty output there
      // is required as well.
      assert.equal(run.stderr.length, 0, `no warnings: ${run.stderr}`);
      // P6 marks a binary colour image in the PNM family; the width and height follow it as text.
      assert.match(run.stdout.subarray(0, 16).toString('latin1'), /^P6\s+640\s+360\s/);
    },
  );

  test('snapshot speeds are in cm/s for TAVIK_UNIT and MARVO_TRACKING devices', () => {
    // Rows with speed 0 are left out, as they say nothing about the unit.
    const rows = s.app.tavik.store
      .sql('SELECT device_pk, speed FROM snapshot WHERE speed > 0')
      .all();
    const seen = new Map<string, number[]>();
    for (const r of rows) {
      const type = s.app.tavik.world.devices.get(Number(r.device_pk))!.deviceType;
      seen.set(type, [...(seen.get(type) ?? []), Number(r.speed)]);
    }
    // The unit is told from the largest speed of each type. 90 km/h is 2500 in cm/s, far above
    // 300, while a value in km/h is expected to stay below 140.
    for (const [type, speeds] of seen) {
      const max = Math.max(...speeds);
      if (type === 'TAVIK_UNIT' || type === 'MARVO_TRACKING')
        assert.ok(max > 300, `${type} in cm/s (${max})`);
      else assert.ok(max < 140, `${type} in km/h (${max})`);
    }
  });

  test('a fired snapshot arrives as a new pair a moment later', async () => {
    // A server of its own, because the test moves the clock and needs a snapshot delay short
    // enough to wait for.
    const t = testServer({ vehicleCount: 3, historyHours: 1, snapshotDelayMs: 20 });
    try {
      const pk = [...t.app.tavik.world.vehicles.values()].find(
        (v) => t.app.tavik.world.devices.get(v.mainDevicePk)?.deviceType === 'TAVIK_UNIT',
      )!.pk;
      const before = (
        await t.call(
          'admin',
          'GET',
          `${REST}tracking/vehicles/snapshots/latest?vehiclePk=${pk}&deviceType=TAVIK_UNIT`,
        )
      ).json;
      // Moved on before the call, so that the time of the new pair can be checked against the
      // moment of firing.
      t.clock.now = T0 + 1000;
      assert.equal(
        (
          await t.call('admin', 'PUT', `${REST}tracking/vehicles/snapshots/fire/`, {
            vehiclePk: pk,
          })
        ).status,
        200,
      );
      // The delay runs in real time, so moving t.clock would not bring the pictures; 60 ms leaves
      // a margin over the 20 ms configured.
      await new Promise((r) => setTimeout(r, 60));
      const later = (
        await t.call(
          'admin',
          'GET',
          `${REST}tracking/vehicles/snapshots/latest?vehiclePk=${pk}&deviceType=TAVIK_UNIT`,
        )
      ).json;
      // The extra 0 covers a vehicle without earlier snapshots, as Math.max of nothing is
      // -Infinity.
      assert.ok(later[0].pk > Math.max(...before.map((i: any) => i.pk), 0));
      assert.equal(Date.parse(later[0].gpsTime) - (T0 + 1000) < 100, true);
      // Searches all devices of a vehicle, not just its main one: a single device of these four
      // types is enough to rule it out. Firing at a vehicle with none of them must give 409.
      const noCamera = [...t.app.tavik.world.vehicles.values()].find(
        (v) =>
          !(t.app.tavik.world.devicesOfVehicle.get(v.pk) ?? []).some((d) =>
            ['TAVIK_UNIT', 'DASKO_2', 'MARVO_TRACKING', 'MARVO_2_TRACKING'].includes(d.deviceType),
          ),
      );
      if (noCamera)
        assert.equal(
          (
            await t.call('admin', 'PUT', `${REST}tracking/vehicles/snapshots/fire/`, {
              vehiclePk: noCamera.pk,
            })
          ).status,
          409,
        );
    } finally {
      await t.app.close();
    }
  });

  test('a shared link carries an unguessable token that opens the picture without credentials', async () => {
    const dasko = await latestImages(vehicleWith('DASKO_2'), 'DASKO_2');
    const img = dasko[0];
    const q = `pk=${img.recordNr}&gpsDate=${encodeURIComponent(img.gpsTime)}&cameraType=${img.cameraType}&deviceType=DASKO_2`;
    const res = await s.call(
      'admin',
      'GET',
      `${REST}tracking/vehicles/snapshot/parameterguid?${q}`,
    );
    assert.equal(res.status, 200);
    assert.match(res.json.guid, /^[A-Za-z0-9_-]{32}$/);
    const again = await s.call(
      'admin',
      'GET',
      `${REST}tracking/vehicles/snapshot/parameterguid?${q}`,
    );
    // The same picture asked for twice yields two different tokens, so a token is not simply
    // computed from the parameters.
    assert.notEqual(again.json.guid, res.json.guid);
    const pic = await s.app.inject(`/tavik/generatedImage/ci.jpg?p=${res.json.guid}`);
    assert.equal(pic.statusCode, 200);
    // The returned size is not needed; the call is made for the assertions inside the walk.
    jpegFrame(pic.rawPayload);
    // This token has the right length and alphabet, so the 404 must come from its being unknown
    // and not from its form.
    assert.equal(
      (await s.app.inject(`/tavik/generatedImage/ci.jpg?p=${'A'.repeat(32)}`)).statusCode,
      404,
    );
    // The same query with the time one millisecond late. The text to replace is the encoded time,
    // because that is how q holds it; the plain form with its colons would match nothing and leave
    // the query valid.
    const wrongTime = await s.call(
      'admin',
      'GET',
      `${REST}tracking/vehicles/snapshot/parameterguid?${q.replace(encodeURIComponent(img.gpsTime), String(Date.parse(img.gpsTime) + 1))}`,
    );
    assert.equal(wrongTime.status, 404);
  });

  test('cluster pictures m1 to m5 are PNG files', async () => {
    for (let i = 1; i <= 5; i++) {
      const res = await s.app.inject(`/tavik/images/cluster/m${i}.png`);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      const png = res.rawPayload;
      // Bytes 1 to 3 of the PNG signature are the letters PNG.
      assert.deepEqual([...png.subarray(1, 4)], [0x50, 0x4e, 0x47]);
      // The width comes after the 8-byte signature, the 4-byte chunk length and the 4 letters of
      // IHDR, hence offset 16. One number serves for both sides, as the pictures are expected to
      // be square.
      const size = png.readUInt32BE(16);
      const idat = png.indexOf('IDAT');
      // A PNG chunk stores its length in the 4 bytes before its name and its data right after it.
      // Only the first IDAT is read, so it must hold the whole compressed stream, or inflateSync
      // throws.
      const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
      // Each row is one filter byte plus 4 bytes per pixel: a picture 50 wide unpacks to (50 * 4 +
      // 1) * 50 = 10050 bytes.
      assert.equal(raw.length, (size * 4 + 1) * size);
    }
    assert.equal((await s.app.inject('/tavik/images/cluster/m6.png')).statusCode, 404);
  });
});

describe('places and reports', () => {
  test('a place is described from the nearest town', async () => {
    // The first point is in the town, so the name stands alone. The second is about 9.6 km further
    // north and 10.3 km further east: some 14 km away at a bearing near 47 degrees, which rounds
    // to NE. The patterns leave the last digit or the whole distance open.
    const cases: [number, number, RegExp][] = [
      [-33.6465, 19.4485, /^Worcester$/],
      [-33.56, 19.56, /^1\d km NE of Worcester$/],
      [-26.2041, 28.0473, /^Johannesburg$/],
      [-22.0, 31.0, /^\d+ km [NESW]{1,2} of Musina$/],
    ];
    for (const [lat, lon, expected] of cases) {
      const res = await s.call(
        'viewer',
        'GET',
        `${REST}tracking/location?latitude=${lat}&longitude=${lon}`,
      );
      assert.match(res.json.location, expected);
    }
  });

  test("the Good Morning Report opens at an absolute address of the caller's host, without credentials", async () => {
    // The Host header is set by hand because the origin of the returned address must repeat it,
    // port included.
    const res = await s.app.inject({
      method: 'GET',
      url: `${REST}analysis/reports/goodmorning/url?transporterPk=2&source=mobile`,
      headers: {
        authorization: 'Basic ' + Buffer.from('tadmin:tavik-demo').toString('base64'),
        host: '10.0.2.2:4380',
      },
    });
    assert.equal(res.statusCode, 200);
    const url = new URL(res.json().url);
    assert.equal(url.origin, 'http://10.0.2.2:4380');
    assert.match(url.pathname, /^\/tavik\/reports\/goodmorning\/[A-Za-z0-9_-]{40,}$/);
    // Sent without an authorization header: the long token in the path is what opens the page.
    const page = await s.app.inject(url.pathname);
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, /Good Morning Report: Karoo Freight Lines/);
    const vehicles = [...s.app.tavik.world.vehicles.values()].filter((v) => v.transporterPk === 2);
    for (const v of vehicles) assert.ok(page.body.includes(v.registrationNr));
    // Changing the last three characters keeps the length, so this is a well-formed token that was
    // not handed out.
    assert.equal((await s.app.inject(url.pathname.slice(0, -3) + 'abc')).statusCode, 404);
    // The user who was given the report for transporter 2 is refused the one for 3, and the
    // installer is refused as well: asking for a link depends on the caller's rights, even though
    // opening it needs no credentials.
    assert.equal(
      (
        await s.call(
          'tadmin',
          'GET',
          `${REST}analysis/reports/goodmorning/url?transporterPk=3&source=mobile`,
        )
      ).status,
      403,
    );
    assert.equal(
      (
        await s.call(
          'installer',
          'GET',
          `${REST}analysis/reports/goodmorning/url?transporterPk=1&source=mobile`,
        )
      ).status,
      403,
    );
  });
});

describe('the app files', () => {
  test('are served with index.html for client routes, its own CSP untouched', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavik-app-'));
    // The page carries its own policy in a meta tag. A policy in a response header would apply on
    // top of it, so the test below expects no such header.
    const index =
      '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src \'self\'"><app-root></app-root>';
    writeFileSync(join(dir, 'index.html'), index);
    writeFileSync(join(dir, 'main-ABCD1234.js'), 'console.log(1)');
    const app = buildServer({ vehicleCount: 1, historyHours: 0, appDir: dir });
    try {
      // None of these names a file; the app's own router handles them in the browser, so they get
      // index.html with status 200.
      for (const path of ['/', '/quick-view', '/tracking/deep']) {
        const res = await app.inject(path);
        assert.equal(res.statusCode, 200, path);
        assert.equal(res.body, index);
        assert.equal(res.headers['cache-control'], 'no-cache');
        assert.equal(res.headers['content-security-policy'], undefined);
      }
      const js = await app.inject('/main-ABCD1234.js');
      assert.match(js.headers['cache-control'] as string, /immutable/);
      // A missing script must not be answered with index.html, or the browser would receive HTML
      // where it expects code.
      assert.equal((await app.inject('/missing.js')).statusCode, 404);
      assert.equal((await app.inject('/tavik/nothing')).json().statusCode, 404);
      // A path that climbs out of the app folder must end in 404, not in the configuration file.
      assert.equal((await app.inject('/../server/config.json')).statusCode, 404);
    } finally {
      await app.close();
    }
    // An app folder that does not exist must not stop the server from being built; the page names
    // the build command instead.
    const bare = buildServer({ vehicleCount: 1, historyHours: 0, appDir: join(dir, 'absent') });
    try {
      const res = await bare.inject('/quick-view');
      assert.equal(res.statusCode, 503);
      assert.match(res.body, /npm run build/);
    } finally {
      await bare.close();
    }
  });
});

describe('the app files over the wire', () => {
  // The repetition makes the bodies long and easy to compress, which the one-third bound below
  // depends on.
  const index = '<!doctype html><title>Tavik</title><app-root></app-root>' + ' '.repeat(2000);
  const script = 'console.log("a hashed chunk of the app");\n'.repeat(100);

  test('are compressed with brotli or gzip as the browser asks, hashed files cached for good and index.html revalidated', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavik-app-'));
    writeFileSync(join(dir, 'index.html'), index);
    writeFileSync(join(dir, 'main-ABCD1234.js'), script);
    writeFileSync(join(dir, 'favicon.ico'), 'not hashed '.repeat(200));
    const app = buildServer({ vehicleCount: 1, historyHours: 0, appDir: dir });
    try {
      // Columns: path, Accept-Encoding sent, Content-Encoding expected, Cache-Control pattern,
      // body after unpacking. Brotli wins when both are offered. The favicon has no hash in its
      // name, so it is revalidated like index.html; 31536000 seconds are 365 days.
      const cases: [string, string | undefined, string | undefined, RegExp, string][] = [
        ['/main-ABCD1234.js', 'br', 'br', /immutable/, script],
        ['/main-ABCD1234.js', 'gzip, deflate', 'gzip', /max-age=31536000/, script],
        ['/main-ABCD1234.js', undefined, undefined, /immutable/, script],
        ['/', 'gzip, deflate, br', 'br', /^no-cache$/, index],
        ['/tracking', 'gzip', 'gzip', /^no-cache$/, index],
        ['/favicon.ico', 'br', 'br', /^no-cache$/, 'not hashed '.repeat(200)],
      ];
      for (const [path, accept, encoding, cache, body] of cases) {
        const res = await app.inject({
          url: path,
          headers: accept ? { 'accept-encoding': accept } : {},
        });
        const label = `${path} ${accept}`;
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-encoding'], encoding, label);
        assert.match(String(res.headers['cache-control']), cache, label);
        // inject hands over the bytes as they were sent, so the test has to unpack them itself
        // before comparing.
        const raw = res.rawPayload;
        const plain =
          encoding === 'br'
            ? brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? gunzipSync(raw)
              : raw;
        assert.equal(plain.toString(), body, label);
        if (encoding) {
          // For the 2200 bytes of the favicon this means 733 at most.
          assert.ok(raw.length < body.length / 3, `${label}: ${raw.length} bytes`);
          // Without Vary, a shared cache could give a brotli body to a client that accepts just
          // gzip.
          assert.match(String(res.headers.vary), /accept-encoding/i, label);
        }
      }
    } finally {
      await app.close();
    }
  });

  test('large JSON replies are compressed, pictures are not', async () => {
    const res = await s.app.inject({
      url: `${REST}transporter/vehicles/byuserid/1`,
      headers: { authorization: basic('admin'), 'accept-encoding': 'gzip' },
    });
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.equal(JSON.parse(gunzipSync(res.rawPayload).toString()).length, 16);
    const positions = await s.app.inject({
      method: 'POST',
      url: `${REST}tracking/vehicles/positions/latest/`,
      headers: {
        authorization: basic('admin'),
        'accept-encoding': 'br',
        'content-type': 'application/json',
      },
      payload: JSON.stringify([...s.app.tavik.world.vehicles.keys()].map(String)),
    });
    assert.equal(positions.headers['content-encoding'], 'br');
    assert.match(String(positions.headers['content-type']), /^application\/json/);
    assert.equal(JSON.parse(brotliDecompressSync(positions.rawPayload).toString()).length, 16);
    // PNG data is already deflated, so packing it again would cost time for next to no gain; the
    // offer of brotli is left unused.
    const picture = await s.app.inject({
      url: '/tavik/images/cluster/m5.png',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(picture.headers['content-encoding'], undefined);
  });

  test('a build made after the start is served at once; until then, and while it is remade, a page says how to build', async () => {
    // Just the parent folder is created here; browser itself is missing when the server is built.
    const dir = join(mkdtempSync(join(tmpdir(), 'tavik-late-')), 'browser');
    const app = buildServer({ vehicleCount: 1, historyHours: 0, appDir: dir });
    const paths = ['/', '/quick-view', '/index.html'];
    // The two client routes answer 503 with the build command, while /index.html names a file and
    // so gets a plain 404.
    const expectNotBuilt = async (when: string): Promise<void> => {
      for (const path of paths) {
        const res = await app.inject(path);
        assert.equal(res.statusCode, path === '/index.html' ? 404 : 503, `${when} ${path}`);
        if (res.statusCode === 503) assert.match(res.body, /npm run build/, `${when} ${path}`);
      }
    };
    try {
      await expectNotBuilt('before the build');
      mkdirSync(dir);
      await expectNotBuilt('with an empty folder');
      writeFileSync(join(dir, 'index.html'), index);
      writeFileSync(join(dir, 'main-ABCD1234.js'), script);
      // The same app instance answers before and after the files appear, so the state of the
      // folder at start must not be remembered.
      for (const path of [...paths, '/main-ABCD1234.js']) {
        const res = await app.inject(path);
        assert.equal(res.statusCode, 200, `after the build ${path}`);
      }
      assert.equal((await app.inject('/quick-view')).body, index);
      // Removing the folder must take effect too: pages served a moment ago may not be answered
      // from a kept copy.
      rmSync(dir, { recursive: true });
      await expectNotBuilt('while it is remade');
    } finally {
      await app.close();
    }
  });
});

describe('faults on purpose', () => {
  test('a failing share of calls answers 5xx, a body that is not JSON, or drops the connection', async () => {
    for (const [mode, check] of [
      ['5xx', (r: any) => assert.equal(r.statusCode, 503)],
      [
        'notjson',
        (r: any) => {
          assert.equal(r.statusCode, 200);
          assert.throws(() => JSON.parse(r.body));
        },
      ],
    ] as const) {
      // A rate of 1 makes the API call fail for certain, so the outcome does not hang on chance.
      const app = buildServer({ vehicleCount: 1, historyHours: 0, failRate: 1, failModes: [mode] });
      try {
        check(await app.inject(`${REST}tracking/transporters/active?systemUserPk=1`));
        assert.equal(
          (await app.inject('/tavik/images/cluster/m1.png')).statusCode,
          200,
          'pictures are spared',
        );
      } finally {
        await app.close();
      }
    }
    const app = buildServer({ vehicleCount: 1, historyHours: 0, failRate: 1, failModes: ['drop'] });
    try {
      // Without a socket there is no connection to cut, so inject itself must reject, with a
      // message that says so.
      await assert.rejects(
        app.inject(`${REST}tracking/transporters/active?systemUserPk=1`),
        /dropped/,
      );
      // Port 0 lets the system choose a free one. Over a real connection the drop reaches fetch as
      // a rejected promise, not as a status.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      await assert.rejects(
        fetch(`http://127.0.0.1:${port}${REST}tracking/transporters/active?systemUserPk=1`),
      );
    } finally {
      await app.close();
    }
  });

  test('latency delays every call under /tavik/', async () => {
    // Uses a cluster picture, the kind of call the fault modes spare, to show that latency spares
    // nothing of the sort.
    const app = buildServer({ vehicleCount: 1, historyHours: 0, latencyMs: 300 });
    try {
      let done = false;
      const pending = app.inject('/tavik/images/cluster/m1.png').then((r) => {
        done = true;
        return r;
      });
      // 100 ms is well inside the 300 ms delay, so a slow machine has some room before the check
      // could fail.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(done, false, 'still waiting after 100 ms');
      assert.equal((await pending).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
