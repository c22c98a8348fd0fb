/*
 * Checks the text edits that turn freshly added Capacitor projects into this app's own, without
 * running the Capacitor CLI. Short samples of the Android and Xcode files go through the functions
 * of native_shell.mjs, and the results are searched for the expected settings. Edits that must be
 * repeatable are applied twice, with matches counted to show that nothing was added again. A last
 * test, outside the group, reads the real package.json and compares the Capacitor versions.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  appDelegateExcludingBackup,
  consoleFiles,
  DATA_EXTRACTION_RULES,
  gradleWithVersion,
  manifestWithoutBackup,
  nativeVersion,
  pbxprojWithPrivacyManifest,
  pbxprojWithVersion,
  PRIVACY_MANIFEST,
} from "./native_shell.mjs";

// Trimmed from what cap add writes.
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application
        android:allowBackup="true"
        android:icon="@mipmap/ic_launcher"
        android:theme="@style/AppTheme">
        <activity android:name=".MainActivity" android:exported="true" />
    </application>
</manifest>
`;

/**
 * Starts at 1 and "1.0", which differ from the version the test sets, so text returned unchanged
 * would fail.
 */
const GRADLE = `android {
    defaultConfig {
        applicationId "org.velotra.app"
        versionCode 1
        versionName "1.0"
    }
}
`;

/**
 * Holds what the editors search for: both section end markers, Info.plist in a group and a
 * resources phase. The version settings appear twice, as for two build configurations, so
 * replacing just the first would be noticed.
 */
const PBXPROJ = `/* Begin PBXBuildFile section */
\t\t504EC30F1FED79650016851F /* Assets.xcassets in Resources */ = {isa = PBXBuildFile; fileRef = 504EC30E1FED79650016851F /* Assets.xcassets */; };
/* End PBXBuildFile section */

/* Begin PBXFileReference section */
\t\t504EC3131FED79650016851F /* Info.plist */ = {isa = PBXFileReference; lastKnownFileType = text.plist.xml; path = Info.plist; sourceTree = "<group>"; };
/* End PBXFileReference section */
\t\t504EC3061FED79650016851F /* App */ = {
\t\t\tisa = PBXGroup;
\t\t\tchildren = (
\t\t\t\t504EC30E1FED79650016851F /* Assets.xcassets */,
\t\t\t\t504EC3131FED79650016851F /* Info.plist */,
\t\t\t);
\t\t};
\t\t504EC3021FED79650016851F /* Resources */ = {
\t\t\tisa = PBXResourcesBuildPhase;
\t\t\tbuildActionMask = 2147483647;
\t\t\tfiles = (
\t\t\t\t504EC30F1FED79650016851F /* Assets.xcassets in Resources */,
\t\t\t);
\t\t};
\t\t\t\tCURRENT_PROJECT_VERSION = 1;
\t\t\t\tMARKETING_VERSION = 1.0;
\t\t\t\tCURRENT_PROJECT_VERSION = 1;
\t\t\t\tMARKETING_VERSION = 1.0;
`;

/**
 * The last brace closes the class; the new function has to be inserted before it.
 */
const APP_DELEGATE = `import UIKit
import Capacitor

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        // Override point for customization after application launch.
        return true
    }
}
`;

/**
 * Feeds the result back in as input, as a second native run would.
 */
const twice = (f: (s: string) => string, s: string) => f(f(s));

describe("the native projects made from the repository", () => {
  // 1.2.3 gives 1 * 10000 + 2 * 100 + 3 = 10203. 0.0.0 would give 0 and is raised to 1.
  it.each([
    ["0.1.0", 100],
    ["1.2.3", 10203],
    ["0.0.0", 1],
  ])("version %s is build %i", (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  // The first two do not have the x.y.z form. 1.100.0 does, but its sum would be 20000, the same
  // build number as 2.0.0.
  it.each([["1.0"], ["1.2.3-beta"], ["1.100.0"]])("refuses version %s, which cannot give a build number", (version) => {
    expect(() => nativeVersion(version)).toThrow();
  });

  it("gives Android package.json's version", () => {
    const out = gradleWithVersion(GRADLE, { name: "0.1.0", code: 100 });
    expect(out).toContain('versionCode 100\n');
    expect(out).toContain('versionName "0.1.0"');
    // With neither setting to replace, it must throw rather than return a file without the
    // version.
    expect(() => gradleWithVersion("android {}", { name: "0.1.0", code: 100 })).toThrow();
  });

  it("turns Android backups off and names the rules that exclude every file, once", () => {
    const out = twice(manifestWithoutBackup, MANIFEST);
    // Looks at the opening tag alone, so an attribute placed on another element would not count.
    const application = /<application\b[^>]*>/.exec(out)![0];
    expect(application).toContain('android:allowBackup="false"');
    expect(application).not.toContain('android:allowBackup="true"');
    // The sample lacks this attribute: the first pass adds it and the second must replace it,
    // leaving one.
    expect(application.match(/android:dataExtractionRules="@xml\/data_extraction_rules"/g)).toHaveLength(1);
    expect(application.match(/android:fullBackupContent="@xml\/backup_rules"/g)).toHaveLength(1);
    expect(out).toContain('<activity android:name=".MainActivity"');
    for (const part of ["cloud-backup", "device-transfer"]) {
      // Each section is cut out and counted separately, since five excluded domains in one would
      // not make up for a gap in the other.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(DATA_EXTRACTION_RULES)![1]!;
      expect(section.match(/<exclude domain="(\w+)" path="\." \/>/g)).toHaveLength(5);
    }
  });

  it("gives iOS package.json's version in every build configuration and lists the privacy manifest once", () => {
    const out = twice((p) => pbxprojWithPrivacyManifest(pbxprojWithVersion(p, { name: "0.1.0", code: 100 })), PBXPROJ);
    expect(out.match(/MARKETING_VERSION = 0\.1\.0;/g)).toHaveLength(2);
    expect(out.match(/CURRENT_PROJECT_VERSION = 100;/g)).toHaveLength(2);
    expect(out).not.toMatch(/MARKETING_VERSION = 1\.0;/);
    // A file reference, a build file, a place in the App group and a copy in the resources phase.
    expect(out.match(/PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/g)).toHaveLength(1);
    expect(out.match(/PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile;/g)).toHaveLength(1);
    // The first children list in the sample is the App group, and the lazy match stops at its
    // closing bracket.
    const group = /children = \(([\s\S]*?)\);/.exec(out)![1]!;
    expect(group).toContain("/* PrivacyInfo.xcprivacy */,");
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(out)![1]!;
    expect(resources).toContain("/* PrivacyInfo.xcprivacy in Resources */,");
  });

  it("declares the file plugin's file-timestamp reason and no tracking", () => {
    expect(PRIVACY_MANIFEST).toMatch(/NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>C617\.1<\/string>/);
    expect(PRIVACY_MANIFEST).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });

  it("keeps the iOS app's files out of backups from the first launch, once", () => {
    const out = twice(appDelegateExcludingBackup, APP_DELEGATE);
    // Captures only the code between the launch function's opening brace and its return, so a call
    // placed after the return, where it would not run, is not found.
    const launch = /didFinishLaunchingWithOptions[^{]*\{([\s\S]*?)return true/.exec(out)![1]!;
    expect(launch.match(/excludeAppFilesFromBackup\(\)/g)).toHaveLength(1);
    expect(out.match(/private func excludeAppFilesFromBackup\(\)/g)).toHaveLength(1);
    expect(out).toContain("values.isExcludedFromBackup = true");
    // The inserted function must leave the class's closing brace at the end of the file.
    expect(out.trimEnd().endsWith("}")).toBe(true);
  });

  it("finds the console's files in a web folder, and nothing of the patients' app", () => {
    // "assets/clinical.png" is the near miss: the pattern wants a hyphen or a dot right after
    // "clinic". Matches keep the folder's order.
    const folder = ["index.html", "assets/index-abc.js", "assets/clinic-x1.js", "clinic.html", "assets/images/icon.svg", "assets/clinical.png"];
    expect(consoleFiles(folder)).toEqual(["assets/clinic-x1.js", "clinic.html"]);
  });
});

// Compares the version strings as written, so "^7.0.0" and "7.0.0" would count as different. The
// path is resolved from this file, not from the working directory.
it("pins Capacitor's runtime, CLI and both platforms to one version", () => {
  const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  const all = { ...pkg.dependencies, ...pkg.devDependencies } as Record<string, string>;
  // A package listed in neither group gives undefined, which differs from the others' versions and
  // fails the test.
  const versions = ["core", "cli", "android", "ios"].map((name) => all[`@capacitor/${name}`]);
  expect(new Set(versions).size, versions.join(", ")).toBe(1);
});
