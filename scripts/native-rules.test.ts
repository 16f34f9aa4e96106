/*
 * Exercises the rule functions of native-rules.ts on small texts built in memory, so no phone
 * project has to exist. For each function an input that keeps the rules must give an empty list,
 * and variations of it must give the line that names the broken rule. The helpers manifest and
 * plist wrap permissions and keys in just enough XML for the patterns in those functions to find
 * them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  type ShippedConfig,
  ICON_FILES,
  configProblems,
  iconProblems,
  infoPlistProblems,
  manifestProblems,
  pluginProblems,
} from './native-rules.ts';

/**
 * The one configuration that passes. The failing cases below are copies of it with a single part
 * replaced, so it must itself stay free of problems.
 */
const release: ShippedConfig = {
  appId: 'com.tavik.mobile',
  appName: 'Tavik Mobile',
  webDir: 'dist/tavik-mobile/browser',
  server: { androidScheme: 'https', cleartext: false },
  android: { webContentsDebuggingEnabled: false },
  ios: { webContentsDebuggingEnabled: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    SplashScreen: { launchAutoHide: false },
  },
};

/**
 * The commented-out CAMERA line is in each manifest built here, so the passing case also proves
 * that comments are removed before permissions are read. The application attributes can be
 * replaced as a whole to drop or change one of them.
 */
const manifest = (
  permissions: string[],
  application = 'android:allowBackup="false" android:usesCleartextTraffic="false"',
) => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application ${application} android:label="@string/app_name"></application>
  <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
  ${permissions.map((p) => `<uses-permission android:name="android.permission.${p}" />`).join('\n')}
</manifest>`;

/**
 * The value is the same for each key because the rules look at key names only.
 */
const plist = (keys: string[]) =>
  `<plist><dict>${keys.map((k) => `<key>${k}</key><string>x</string>`).join('')}</dict></plist>`;

describe('configProblems', () => {
  it('passes the release configuration', () => {
    assert.deepEqual(configProblems(release, 'android'), []);
  });

  it('names each rule a configuration breaks', () => {
    // A missing setting is as wrong as a bad one for cleartext and web debugging: the second and
    // third cases leave the value out and still expect a problem.
    const cases: [ShippedConfig, RegExp][] = [
      [
        { ...release, server: { androidScheme: 'http', cleartext: false } },
        /androidScheme is not https/,
      ],
      [{ ...release, server: { androidScheme: 'https' } }, /cleartext is not false/],
      [{ ...release, android: {} }, /android web debugging is not off/],
      [{ ...release, ios: { webContentsDebuggingEnabled: true } }, /ios web debugging is not off/],
      [
        { ...release, plugins: { ...release.plugins, SplashScreen: {} } },
        /splash screen hides itself/,
      ],
      [
        {
          ...release,
          plugins: { ...release.plugins, PushNotifications: { presentationOptions: ['sound'] } },
        },
        /lacks "badge"/,
      ],
      [{ ...release, appId: 'io.ionic.starter' }, /appId/],
    ];
    for (const [config, problem] of cases) {
      // The platform only changes the prefix of the messages, so the Android rules are expected to
      // report under 'ios' too.
      const problems = configProblems(config, 'ios');
      // The number of problems is checked for at least one, not exactly one, because one replaced
      // part may break several rules.
      assert.equal(problems.length >= 1, true, String(problem));
      assert.match(problems.join('\n'), problem);
    }
  });
});

describe('manifestProblems', () => {
  it('passes exactly the permissions the facilities need, ignoring commented-out ones', () => {
    assert.deepEqual(manifestProblems(manifest(['INTERNET', 'POST_NOTIFICATIONS'])), []);
  });

  it('refuses extra and missing permissions, cleartext and backups', () => {
    // The last case gives only the cleartext attribute, which shows that an absent allowBackup is
    // refused and not taken as false.
    const cases: [string, RegExp][] = [
      [manifest(['INTERNET', 'POST_NOTIFICATIONS', 'CALL_PHONE']), /CALL_PHONE is not needed/],
      [manifest(['INTERNET']), /POST_NOTIFICATIONS is missing \(PushRegistration\)/],
      [
        manifest(
          ['INTERNET', 'POST_NOTIFICATIONS'],
          'android:allowBackup="false" android:usesCleartextTraffic="true"',
        ),
        /usesCleartextTraffic/,
      ],
      [
        manifest(['INTERNET', 'POST_NOTIFICATIONS'], 'android:usesCleartextTraffic="false"'),
        /allowBackup/,
      ],
    ];
    // The problems are joined so that the pattern may match whichever line carries it.
    for (const [xml, problem] of cases) assert.match(manifestProblems(xml).join('\n'), problem);
  });
});

describe('infoPlistProblems', () => {
  it('wants the camera text alone and no arbitrary loads', () => {
    assert.deepEqual(infoPlistProblems(plist(['CFBundleName', 'NSCameraUsageDescription'])), []);
    assert.match(
      infoPlistProblems(plist(['CFBundleName'])).join(),
      /NSCameraUsageDescription is missing/,
    );
    assert.match(
      infoPlistProblems(
        plist(['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription']),
      ).join(),
      /NSLocationWhenInUseUsageDescription is not needed/,
    );
    // The camera text is present here, so the problem can come only from the arbitrary loads key.
    assert.match(
      infoPlistProblems(plist(['NSCameraUsageDescription', 'NSAllowsArbitraryLoads'])).join(),
      /NSAllowsArbitraryLoads/,
    );
  });
});

describe('pluginProblems', () => {
  it('names a plugin missing from either project', () => {
    const gradle =
      "project(':capacitor-share').projectDir = new File('../node_modules/@capacitor/share/android')";
    const podfile = "pod 'CapacitorShare', :path => '../../node_modules/@capacitor/share'";
    assert.deepEqual(pluginProblems(['@capacitor/share'], gradle, podfile), []);
    // The exact list fixes the order too: for one plugin the Android line comes before the iOS
    // line, and a plugin missing from both gives two lines.
    assert.deepEqual(pluginProblems(['@capacitor/share-more'], gradle, podfile), [
      'android/capacitor.settings.gradle: @capacitor/share-more is not registered',
      'ios/App/Podfile: @capacitor/share-more is not registered',
    ]);
  });
});

describe('iconProblems', () => {
  it('names each icon or splash size that is missing', () => {
    assert.deepEqual(
      iconProblems(() => true),
      [],
    );
    const gone = 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png';
    // iconProblems asks only about paths in ICON_FILES, so a misspelt path would never be reported
    // missing. This check shows such a slip before the comparison does.
    assert.ok(ICON_FILES.includes(gone));
    assert.deepEqual(
      iconProblems((path) => path !== gone),
      [`${gone} is missing: run \`npm run icons\``],
    );
  });
});
