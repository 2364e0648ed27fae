/*
 * Checks the native projects' configuration as it stands on disk, without building either app.
 * Property lists are parsed into plain objects, while the .strings files and the Android manifest
 * are searched as text, so those checks also depend on how the text is laid out. Paths are given
 * from the app folder and resolved against this module's own address, so the working directory
 * does not matter.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { describe, expect, it } from 'vitest';

const app = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
const read = (path: string) => readFileSync(app(path), 'utf8');
const parsed = (path: string) => plist.parse(read(path)) as Record<string, unknown>;

const INFO = 'ios/App/App/Info.plist';

// "Key" = "text"; lines of a .strings file.
function strings(path: string): Map<string, string> {
  // The m flag lets ^ and $ match at line ends, so an entry has to begin a line. Inside the value
  // a backslash is taken together with the character after it, so \" does not end the text;
  // escapes stay as written, not decoded. A key given twice keeps its last text in the Map.
  const entries = [...read(path).matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/gm)];
  return new Map(entries.map((m) => [m[1] as string, m[2] as string]));
}

describe('the iOS property lists', () => {
  it('Info.plist asks for every permission it needs in both languages, without the project’s leftovers', () => {
    const info = parsed(INFO);
    // Taken from the plist itself, so a permission added later needs its texts in both languages
    // as well. The list below is only the minimum.
    const usages = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
    expect(usages).toEqual(
      expect.arrayContaining([
        'NSPhotoLibraryAddUsageDescription',
        'NSLocationWhenInUseUsageDescription',
        'NSLocationAlwaysAndWhenInUseUsageDescription',
      ]),
    );
    for (const language of ['en', 'mk']) {
      const localised = strings(`ios/App/App/${language}.lproj/InfoPlist.strings`);
      for (const key of usages) expect(localised.get(key), `${language}: ${key}`).toMatch(/\S/);
    }
    // Catches an entry copied into the Macedonian file without being translated.
    expect(
      strings('ios/App/App/mk.lproj/InfoPlist.strings').get('NSPhotoLibraryAddUsageDescription'),
    ).not.toBe(info.NSPhotoLibraryAddUsageDescription);

    expect(info.UIRequiredDeviceCapabilities).toEqual(['arm64']);
    // The scene delegate builds its own window: no scene names a storyboard.
    const scenes = (info.UIApplicationSceneManifest as { UISceneConfigurations: Record<string, object[]> })
      .UISceneConfigurations.UIWindowSceneSessionRoleApplication;
    // Checked before the loop, which would pass without testing anything on an empty list.
    expect(scenes).toHaveLength(1);
    for (const scene of scenes) expect(scene).not.toHaveProperty('UISceneStoryboardFile');
  });

  it('the privacy manifest declares what the account sends, linked to the person, for the app only', () => {
    const manifest = parsed('ios/App/App/PrivacyInfo.xcprivacy');
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[];
    // Sorted on both sides: the order in the manifest is free, but an extra or a missing type
    // fails.
    expect(collected.map((c) => c.NSPrivacyCollectedDataType).sort()).toEqual(
      [
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypeProductInteraction',
        'NSPrivacyCollectedDataTypeUserID',
      ].sort(),
    );
    for (const type of collected) {
      expect(type).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
    const reasons = Object.fromEntries(
      (manifest.NSPrivacyAccessedAPITypes as Record<string, unknown>[]).map((t) => [
        t.NSPrivacyAccessedAPIType,
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
  });
});

describe('the Android manifest', () => {
  it('declares the playback service of the hands-free walk with its type and permissions', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // [^>]* keeps the match inside one tag, wherever the name stands among the attributes. The tag
    // must close itself with "/>"; without a match the value is undefined and the next expectation
    // fails.
    const service =
      /<service\b[^>]*android:name="com\.capgo\.mediasession\.MediaSessionService"[^>]*\/>/.exec(
        manifest,
      )?.[0];
    expect(service).toContain('android:foregroundServiceType="mediaPlayback"');
    for (const permission of [
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'POST_NOTIFICATIONS',
    ])
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });
});
