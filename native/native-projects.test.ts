import plist from 'plist';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { splashDark, splashLight } from '../scripts/app-art';
import { iosEntitlements, iosEntitlementsPath } from './app-links';
import { developmentHosts } from './content-origin';
import {
  androidAttribute,
  androidCleartextHosts,
  atsInsecureHosts,
  parseXml,
  pngSize,
} from './native-settings';

const root = resolve(import.meta.dirname, '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const androidMain = 'android/app/src/main';
const res = `${androidMain}/res`;
const iosApp = 'ios/App/App';

/** Each Android density with its scale against mdpi. */
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

function androidStrings(): Map<string, string> {
  const strings = parseXml(read(`${res}/values/strings.xml`)).getElementsByTagName('string');
  return new Map([...strings].map((s) => [s.getAttribute('name')!, s.textContent ?? '']));
}

function launcherActivity(manifest: Document): Element {
  const activities = [...manifest.getElementsByTagName('activity')].filter((activity) =>
    [...activity.getElementsByTagName('category')].some(
      (category) => androidAttribute(category, 'name') === 'android.intent.category.LAUNCHER',
    ),
  );
  expect(activities).toHaveLength(1);
  return activities[0];
}

function expectPng(path: string, width: number, height: number): void {
  expect(existsSync(join(root, path)), path).toBe(true);
  expect(pngSize(readFileSync(join(root, path))), path).toEqual({ width, height });
}

describe('the Capacitor packages', () => {
  it('are one version, the command line and both platforms alike, installed as pinned', () => {
    const manifest = JSON.parse(read('package.json')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const pinned = {
      ...manifest.dependencies,
      ...manifest.devDependencies,
    };
    const names = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];
    const versions = names.map((name) => pinned[name]);
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new Set(versions)).toEqual(new Set([versions[0]]));
    for (const name of names) {
      expect(JSON.parse(read(`node_modules/${name}/package.json`)).version, name).toBe(versions[0]);
    }
    // The iOS project fetches the same native library.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `capacitor-swift-pm.git", exact: "${versions[0]}"`,
    );
  });
});

describe('the Android project', () => {
  const manifest = parseXml(read(`${androidMain}/AndroidManifest.xml`));
  const application = manifest.getElementsByTagName('application')[0];

  it('carries the app name and id from capacitor.config.ts', () => {
    expect(androidAttribute(application, 'label')).toBe('@string/app_name');
    const strings = androidStrings();
    expect(strings.get('app_name')).toBe('ویرتاب');
    expect(strings.get('app_name')).toBe(config.appName);
    expect(strings.get('title_activity_main')).toBe(config.appName);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
  });

  it('lays the app out right to left and starts upright, turning without a restart', () => {
    expect(androidAttribute(application, 'supportsRtl')).toBe('true');
    const activity = launcherActivity(manifest);
    expect(androidAttribute(activity, 'screenOrientation')).toBe('portrait');
    // The player's landscape lock must not rebuild the activity and lose the page.
    const changes = androidAttribute(activity, 'configChanges')?.split('|') ?? [];
    expect(changes).toEqual(expect.arrayContaining(['orientation', 'screenSize', 'screenLayout']));
  });

  it('reaches the network, and plain HTTP only to a development server in a debug build', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) =>
      androidAttribute(p, 'name'),
    );
    expect(permissions).toContain('android.permission.INTERNET');
    expect(androidAttribute(application, 'usesCleartextTraffic')).not.toBe('true');
    expect(androidAttribute(application, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    expect(androidCleartextHosts(read(`${res}/xml/network_security_config.xml`))).toEqual([]);
    const debug = androidCleartextHosts(
      read('android/app/src/debug/res/xml/network_security_config.xml'),
    );
    expect(debug.length).toBeGreaterThan(0);
    expect(developmentHosts).toEqual(expect.arrayContaining(debug));
  });

  it('shows the launch screen in light and dark until the app hides it', () => {
    expect(config.plugins?.['SplashScreen']).toMatchObject({
      launchAutoHide: false,
      androidScaleType: 'CENTER_CROP',
    });
    const launchScreen = parseXml(read(`${res}/drawable/launch_screen.xml`));
    expect(
      [...launchScreen.getElementsByTagName('bitmap')].map((b) => [
        androidAttribute(b, 'src'),
        androidAttribute(b, 'gravity'),
      ]),
    ).toEqual([['@drawable/splash', 'center']]);
    const themeName = androidAttribute(launcherActivity(manifest), 'theme')?.replace('@style/', '');
    const launchTheme = [
      ...parseXml(read(`${res}/values/styles.xml`)).getElementsByTagName('style'),
    ].find((style) => style.getAttribute('name') === themeName);
    const items = new Map(
      [...(launchTheme?.getElementsByTagName('item') ?? [])].map((item) => [
        item.getAttribute('name'),
        item.textContent,
      ]),
    );
    expect(Object.fromEntries(items)).toMatchObject({
      'android:background': '@drawable/launch_screen',
      windowSplashScreenBackground: '@color/splash_background',
      windowSplashScreenAnimatedIcon: '@drawable/splash_icon',
      postSplashScreenTheme: '@style/AppTheme.NoActionBar',
    });
    for (const [folder, colour] of [
      ['values', splashLight],
      ['values-night', splashDark],
    ]) {
      expect(read(`${res}/${folder}/splash.xml`).toLowerCase()).toContain(
        `<color name="splash_background">${colour}</color>`,
      );
    }
  });

  it.each(densities)('has every icon and launch picture at %s', (density, scale) => {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      expectPng(`${res}/mipmap-${density}/${icon}.png`, 48 * scale, 48 * scale);
    }
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      expectPng(`${res}/mipmap-${density}/${layer}.png`, 108 * scale, 108 * scale);
    }
    expectPng(`${res}/drawable-${density}/splash_icon.png`, 288 * scale, 288 * scale);
    for (const night of ['', '-night']) {
      expectPng(`${res}/drawable-port${night}-${density}/splash.png`, 320 * scale, 480 * scale);
      expectPng(`${res}/drawable-land${night}-${density}/splash.png`, 480 * scale, 320 * scale);
    }
  });

  it('names the adaptive icon layers that exist, the themed one included', () => {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = parseXml(read(`${res}/mipmap-anydpi-v26/${icon}.xml`)).documentElement;
      const layers = Object.fromEntries(
        [...adaptive.children].map((layer) => [layer.tagName, androidAttribute(layer, 'drawable')]),
      );
      expect(layers).toEqual({
        background: '@color/ic_launcher_background',
        foreground: '@mipmap/ic_launcher_foreground',
        monochrome: '@mipmap/ic_launcher_monochrome',
      });
    }
  });

  it("opens the content server's article and video addresses, checked by App Links", () => {
    const filters = [...manifest.getElementsByTagName('intent-filter')].filter((filter) =>
      [...filter.getElementsByTagName('action')].some(
        (action) => androidAttribute(action, 'name') === 'android.intent.action.VIEW',
      ),
    );
    expect(filters).toHaveLength(1);
    const [links] = filters;
    expect(androidAttribute(links!, 'autoVerify')).toBe('true');
    expect(launcherActivity(manifest).contains(links!)).toBe(true);
    const categories = [...links!.getElementsByTagName('category')].map((c) =>
      androidAttribute(c, 'name'),
    );
    expect(categories.sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const data = [...links!.getElementsByTagName('data')];
    const values = (name: string) =>
      data.map((d) => androidAttribute(d, name)).filter((value) => value !== null);
    // Verified links are https only; the host is the one the app was built to read from.
    expect(values('scheme')).toEqual(['https']);
    expect(values('host')).toEqual(['${contentHost}']);
    expect(values('pathPrefix')).toEqual(['/news/', '/videos/', '/matches/', '/preview/']);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain('manifestPlaceholders = [contentHost: contentHost()]');
    expect(gradle).toContain('plugins?.AppLinks?.host');
  });

  it('builds in the plugin that brings the hardware back button to the app', () => {
    // Without it the back button walks the web view's history instead.
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-app'");
  });
});

describe('the iOS project', () => {
  const info = plist.parse(read(`${iosApp}/Info.plist`)) as Record<string, never>;

  it('carries the app name, id and Persian as its language', () => {
    expect(info['CFBundleDisplayName']).toBe(config.appName);
    expect(info['CFBundleDevelopmentRegion']).toBe('fa');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    );
  });

  it('signs the app with the entitlements that cap:sync writes for the content server', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Both the Debug and the Release build of the app, at the file cap:sync writes.
    const named = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
    expect(named).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect(`ios/App/${named[0]}`).toBe(iosEntitlementsPath);
    expect(read('ios/.gitignore')).toContain('App/App/App.entitlements');
    expect(plist.parse(iosEntitlements('https://news.example:8443'))).toEqual({
      'com.apple.developer.associated-domains': ['applinks:news.example:8443'],
    });
  });

  it('starts upright on a phone, with landscape open to the full-screen player', () => {
    const orientations = info['UISupportedInterfaceOrientations'] as string[];
    expect(orientations[0]).toBe('UIInterfaceOrientationPortrait');
    expect(orientations).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
    // The web view's own controller holds portrait until the player locks landscape.
    expect(read(`${iosApp}/Base.lproj/Main.storyboard`)).toContain(
      'customClass="AppViewController" customModule="App"',
    );
    expect(read(`${iosApp}/AppViewController.swift`)).toMatch(
      /class AppViewController: CAPBridgeViewController[\s\S]*supportedOrientations = \[UIInterfaceOrientation\.portrait\.rawValue\]/,
    );
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(
      /AppViewController\.swift in Sources \*\/,/,
    );
  });

  it('lets the status bar plugin style the bar', () => {
    expect(info['UIViewControllerBasedStatusBarAppearance']).toBe(true);
  });

  it('allows plain HTTP only to a development server', () => {
    expect(developmentHosts).toEqual(expect.arrayContaining(atsInsecureHosts(info)));
  });

  it('has the app icon and launch picture, light and dark, at the sizes they name', () => {
    const catalogue = `${iosApp}/Assets.xcassets`;
    for (const [set, size, appearances] of [
      ['AppIcon.appiconset', 1024, ['', 'dark', 'tinted']],
      ['Splash.imageset', 2732, ['', 'dark']],
    ] as const) {
      const { images } = JSON.parse(read(`${catalogue}/${set}/Contents.json`)) as {
        images: { filename: string; appearances?: { value: string }[] }[];
      };
      const seen = new Set(images.map((image) => image.appearances?.[0]?.value ?? ''));
      expect([...seen].sort()).toEqual([...appearances].sort());
      for (const image of images) expectPng(`${catalogue}/${set}/${image.filename}`, size, size);
    }
  });
});

describe('the readers of the native settings', () => {
  const networkConfig = (body: string) =>
    `<?xml version="1.0" encoding="utf-8"?><network-security-config>${body}</network-security-config>`;

  it.each([
    ['nothing in plain text', '<base-config cleartextTrafficPermitted="false"/>', []],
    ['every host', '<base-config cleartextTrafficPermitted="true"/>', ['*']],
    [
      'the listed hosts',
      '<domain-config cleartextTrafficPermitted="true"><domain>10.0.2.2</domain>' +
        '<domain includeSubdomains="true">news.example</domain></domain-config>',
      ['10.0.2.2', '*.news.example'],
    ],
    [
      'no host of a config that keeps TLS',
      '<domain-config cleartextTrafficPermitted="false"><domain>news.example</domain></domain-config>',
      [],
    ],
  ])('finds %s in an Android network config', (_what, body, hosts) => {
    expect(androidCleartextHosts(networkConfig(body))).toEqual(hosts);
  });

  it('refuses a malformed Android config rather than reading it as strict', () => {
    expect(() => androidCleartextHosts('<network-security-config><base-config>')).toThrow();
  });

  it.each([
    [{}, []],
    [{ NSAllowsArbitraryLoads: true }, ['*']],
    [{ NSAllowsArbitraryLoadsInWebContent: true }, ['*']],
    [{ NSAllowsLocalNetworking: true }, []],
    [
      {
        NSExceptionDomains: {
          localhost: { NSExceptionAllowsInsecureHTTPLoads: true },
          'news.example': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: true },
          'cdn.example': { NSThirdPartyExceptionAllowsInsecureHTTPLoads: true },
          'tls.example': { NSExceptionMinimumTLSVersion: 'TLSv1.2' },
        },
      },
      ['localhost', '*.news.example', 'cdn.example'],
    ],
  ])('finds the plain-HTTP hosts of App Transport Security %j', (ats, hosts) => {
    expect(atsInsecureHosts({ NSAppTransportSecurity: ats })).toEqual(hosts);
  });
});
