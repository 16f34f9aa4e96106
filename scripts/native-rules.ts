// The rules that the committed phone projects and the shipped Capacitor configuration must hold.
// Each function takes file texts and returns the broken rules, one line each; none means all hold.

/** Android permissions the app's facilities need, with the port that needs each. */
export const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'every server service, InAppBrowser',
  'android.permission.POST_NOTIFICATIONS': 'PushRegistration',
};

/** iOS usage texts the app's facilities need, with the port that needs each. */
export const IOS_USAGE_TEXTS: Record<string, string> = {
  NSCameraUsageDescription: 'BarcodeScanner',
};

/**
 * The values are unknown because they come from JSON that nothing has checked. configProblems
 * compares them strictly, so the text "false" does not pass for the boolean false.
 */
export interface ShippedConfig {
  appId?: unknown;
  appName?: unknown;
  webDir?: unknown;
  server?: { androidScheme?: unknown; cleartext?: unknown };
  android?: { allowMixedContent?: unknown; webContentsDebuggingEnabled?: unknown };
  ios?: { webContentsDebuggingEnabled?: unknown };
  plugins?: {
    PushNotifications?: { presentationOptions?: unknown };
    SplashScreen?: { launchAutoHide?: unknown };
  };
}

/**
 * Gathers the problems without stopping at the first. The platform serves only to label the
 * messages: both the android and the ios sections are checked whichever one is given.
 */
export function configProblems(config: ShippedConfig, platform: 'android' | 'ios'): string[] {
  const problems: string[] = [];
  const where = `${platform} capacitor.config.json`;
  if (config.appId !== 'com.tavik.mobile') problems.push(`${where}: appId is not com.tavik.mobile`);
  if (config.appName !== 'Tavik Mobile') problems.push(`${where}: appName is not "Tavik Mobile"`);
  if (config.webDir !== 'dist/tavik-mobile/browser')
    problems.push(`${where}: webDir is not the production build`);
  if (config.server?.androidScheme !== 'https')
    problems.push(`${where}: server.androidScheme is not https`);
  // An absent value is reported as well, because undefined is not false. The configuration has to
  // state the setting.
  if (config.server?.cleartext !== false) problems.push(`${where}: server.cleartext is not false`);
  // The opposite of the neighbouring rules: leaving this setting out is accepted, and only an
  // explicit true is reported.
  if (config.android?.allowMixedContent === true)
    problems.push(`${where}: android.allowMixedContent is on`);
  if (config.android?.webContentsDebuggingEnabled !== false)
    problems.push(`${where}: android web debugging is not off`);
  if (config.ios?.webContentsDebuggingEnabled !== false)
    problems.push(`${where}: ios web debugging is not off`);
  if (config.plugins?.SplashScreen?.launchAutoHide !== false)
    problems.push(`${where}: the splash screen hides itself before the app hides it`);
  const presentation = config.plugins?.PushNotifications?.presentationOptions;
  // Anything but an array counts as an empty list, which then gives three problems, one for each
  // option. With ['sound'] there are two, for badge and alert.
  const shown = Array.isArray(presentation) ? presentation : [];
  for (const option of ['badge', 'sound', 'alert'])
    if (!shown.includes(option)) problems.push(`${where}: push presentation lacks "${option}"`);
  return problems;
}

/**
 * The name goes into the pattern unescaped, so it must hold no characters special to a regular
 * expression. Only a value in double quotes is found; otherwise the result is undefined.
 */
function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

/** Tags of the manifest, with comments removed so a commented-out permission does not count. */
function tags(xml: string, name: string): string[] {
  // The lazy match ends at the first closing mark, so real tags between two comments survive.
  const plain = xml.replace(/<!--[\s\S]*?-->/g, '');
  // A tag may run over several lines, since the part before the closing bracket accepts line
  // breaks.
  return [...plain.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0]);
}

export function manifestProblems(manifest: string): string[] {
  const problems: string[] = [];
  // A tag without a name becomes an empty text, which is no known permission and is therefore
  // reported as not needed.
  const declared = tags(manifest, 'uses-permission').map((t) => attribute(t, 'android:name') ?? '');
  for (const permission of declared)
    if (!(permission in ANDROID_PERMISSIONS))
      problems.push(`AndroidManifest.xml: ${permission} is not needed by any facility`);
  for (const permission of Object.keys(ANDROID_PERMISSIONS))
    if (!declared.includes(permission))
      problems.push(
        `AndroidManifest.xml: ${permission} is missing (${ANDROID_PERMISSIONS[permission]})`,
      );
  // Without an application tag the empty text yields no attributes, so both rules below are
  // reported broken.
  const application = tags(manifest, 'application')[0] ?? '';
  if (attribute(application, 'android:usesCleartextTraffic') !== 'false')
    problems.push('AndroidManifest.xml: usesCleartextTraffic is not false');
  if (attribute(application, 'android:allowBackup') !== 'false')
    problems.push('AndroidManifest.xml: allowBackup is not false');
  return problems;
}

export function infoPlistProblems(plist: string): string[] {
  const problems: string[] = [];
  // Keys are gathered from the whole text at any depth. That is how NSAllowsArbitraryLoads is
  // found although it normally sits inside a nested dictionary.
  const keys = [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1] ?? '');
  // Only usage texts are held to the list. Other keys, such as CFBundleName, pass without remark.
  for (const key of keys.filter((k) => /^NS\w+UsageDescription$/.test(k)))
    if (!(key in IOS_USAGE_TEXTS))
      problems.push(`Info.plist: ${key} is not needed by any facility`);
  for (const key of Object.keys(IOS_USAGE_TEXTS))
    if (!keys.includes(key))
      problems.push(`Info.plist: ${key} is missing (${IOS_USAGE_TEXTS[key]})`);
  // The presence of the key is enough for a problem, whatever value follows it.
  if (keys.includes('NSAllowsArbitraryLoads'))
    problems.push('Info.plist: NSAllowsArbitraryLoads lets cleartext through');
  return problems;
}

/** Every native plugin among the app's dependencies must be in both phone projects. */
export function pluginProblems(
  plugins: string[],
  androidSettingsGradle: string,
  podfile: string,
): string[] {
  const problems: string[] = [];
  for (const name of plugins) {
    if (!androidSettingsGradle.includes(`'../node_modules/${name}/`))
      problems.push(`android/capacitor.settings.gradle: ${name} is not registered`);
    // Here the closing quote ends the name, because the Podfile path stops at the package
    // directory.
    if (!podfile.includes(`'../../node_modules/${name}'`))
      problems.push(`ios/App/Podfile: ${name} is not registered`);
  }
  return problems;
}

/** The launcher icon and splash screen files, each generated from the app's logo. */
export const ICON_FILES = [
  ...['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((d) =>
    ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].map(
      (name) => `android/app/src/main/res/mipmap-${d}/${name}.png`,
    ),
  ),
  ...['port', 'land'].flatMap((o) =>
    ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map(
      (d) => `android/app/src/main/res/drawable-${o}-${d}/splash.png`,
    ),
  ),
  'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
  ...['1x', '2x', '3x'].map(
    (s) => `ios/App/App/Assets.xcassets/Splash.imageset/Default@${s}~universal~anyany.png`,
  ),
];

/**
 * Takes the file test as a function so that it needs no disk. The paths handed to it are relative
 * and use forward slashes, so the caller has to resolve them against the project root.
 */
export function iconProblems(exists: (path: string) => boolean): string[] {
  return ICON_FILES.filter((path) => !exists(path)).map(
    (path) => `${path} is missing: run \`npm run icons\``,
  );
}
