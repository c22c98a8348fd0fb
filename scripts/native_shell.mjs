// What the native projects get from the repository after `cap add` / `cap sync`: the version of
// package.json, backups excluded, the iOS privacy manifest, and checks of the web folder. Plain
// functions over the files' text, so every one of them is tested without the Capacitor CLI.

/** Android's versionCode and the shown version from package.json's "x.y.z". */
export function nativeVersion(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay under 100 for versionCode`);
  // Never 0: Google Play refuses a versionCode of 0.
  return { name: version, code: Math.max(1, major * 10_000 + minor * 100 + patch) };
}

/** app/build.gradle with package.json's version. */
export function gradleWithVersion(gradle, { name, code }) {
  if (!/versionCode \d+/.test(gradle) || !/versionName "[^"]*"/.test(gradle)) {
    throw new Error("app/build.gradle has no versionCode/versionName to set");
  }
  return gradle.replace(/versionCode \d+/, `versionCode ${code}`).replace(/versionName "[^"]*"/, `versionName "${name}"`);
}

// Everything the app keeps (the answers, the tracking code, the outbox) stays on the phone: no
// cloud backup, no copy to a new device.
const ALL_DOMAINS = ["root", "file", "database", "sharedpref", "external"];
const excludeAll = (indent) => ALL_DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join("\n");

/** res/xml/data_extraction_rules.xml (Android 12 and later). */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Patients' answers stay on this phone: nothing goes to a cloud backup or to a new device. -->
<data-extraction-rules>
    <cloud-backup>
${excludeAll("        ")}
    </cloud-backup>
    <device-transfer>
${excludeAll("        ")}
    </device-transfer>
</data-extraction-rules>
`;

/** res/xml/backup_rules.xml (Android 11 and earlier). */
export const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Patients' answers stay on this phone: nothing goes to a backup. -->
<full-backup-content>
${excludeAll("    ")}
</full-backup-content>
`;

/** AndroidManifest.xml with backups off and the rules above named. Running it again changes nothing. */
export function manifestWithoutBackup(xml) {
  const open = /<application\b[^>]*>/.exec(xml);
  if (!open) throw new Error("AndroidManifest.xml has no <application> element");
  const attrs = {
    "android:allowBackup": "false",
    "android:fullBackupContent": "@xml/backup_rules",
    "android:dataExtractionRules": "@xml/data_extraction_rules",
  };
  let tag = open[0];
  for (const [name, value] of Object.entries(attrs)) {
    const existing = new RegExp(`${name}="[^"]*"`);
    tag = existing.test(tag) ? tag.replace(existing, `${name}="${value}"`) : tag.replace(/^<application\b/, `<application\n        ${name}="${value}"`);
  }
  return xml.slice(0, open.index) + tag + xml.slice(open.index + open[0].length);
}

/** project.pbxproj with package.json's version for every build configuration. */
export function pbxprojWithVersion(pbx, { name, code }) {
  if (!/MARKETING_VERSION = [^;]+;/.test(pbx)) throw new Error("project.pbxproj has no MARKETING_VERSION to set");
  return pbx
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`);
}

/**
 * App/PrivacyInfo.xcprivacy. The file plugin reads files' creation and modification dates (its
 * stat), all inside the app's own container: required-reason API "file timestamp", reason C617.1.
 * Capacitor's own frameworks ship their manifests. The answers are health data, sent to the
 * patient's clinic for their care only, and nothing tracks.
 */
export const PRIVACY_MANIFEST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>NSPrivacyTracking</key>
	<false/>
	<key>NSPrivacyTrackingDomains</key>
	<array/>
	<key>NSPrivacyCollectedDataTypes</key>
	<array>
		<dict>
			<key>NSPrivacyCollectedDataType</key>
			<string>NSPrivacyCollectedDataTypeHealth</string>
			<key>NSPrivacyCollectedDataTypeLinked</key>
			<true/>
			<key>NSPrivacyCollectedDataTypeTracking</key>
			<false/>
			<key>NSPrivacyCollectedDataTypePurposes</key>
			<array>
				<string>NSPrivacyCollectedDataTypePurposeAppFunctionality</string>
			</array>
		</dict>
	</array>
	<key>NSPrivacyAccessedAPITypes</key>
	<array>
		<dict>
			<key>NSPrivacyAccessedAPIType</key>
			<string>NSPrivacyAccessedAPICategoryFileTimestamp</string>
			<key>NSPrivacyAccessedAPITypeReasons</key>
			<array>
				<string>C617.1</string>
			</array>
		</dict>
	</array>
</dict>
</plist>
`;

// Fixed ids for the manifest's entries, so a second run finds them instead of adding more.
const PRIVACY_FILE_REF = "7E1A0C0E2F00000000C0DE01";
const PRIVACY_BUILD_FILE = "7E1A0C0E2F00000000C0DE02";

/** project.pbxproj with App/PrivacyInfo.xcprivacy in the App group and copied as a resource. */
export function pbxprojWithPrivacyManifest(pbx) {
  if (pbx.includes(PRIVACY_FILE_REF)) return pbx;
  const steps = [
    [
      "/* End PBXBuildFile section */",
      `\t\t${PRIVACY_BUILD_FILE} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${PRIVACY_FILE_REF} /* PrivacyInfo.xcprivacy */; };\n`,
    ],
    [
      "/* End PBXFileReference section */",
      `\t\t${PRIVACY_FILE_REF} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n`,
    ],
  ];
  let out = pbx;
  for (const [marker, line] of steps) {
    if (!out.includes(marker)) throw new Error(`project.pbxproj has no "${marker}"`);
    out = out.replace(marker, `${line}${marker}`);
  }
  // The App group lists Info.plist; the resources phase copies Assets.xcassets.
  const group = /(\t+)([0-9A-F]{24} \/\* Info\.plist \*\/,\n)/;
  const resources = /(isa = PBXResourcesBuildPhase;[\s\S]*?files = \(\n)/;
  if (!group.test(out) || !resources.test(out)) throw new Error("project.pbxproj has no App group or resources phase");
  out = out.replace(group, `$1$2$1${PRIVACY_FILE_REF} /* PrivacyInfo.xcprivacy */,\n`);
  out = out.replace(resources, `$1\t\t\t\t${PRIVACY_BUILD_FILE} /* PrivacyInfo.xcprivacy in Resources */,\n`);
  return out;
}

const BACKUP_MARK = "excludeAppFilesFromBackup";

/**
 * AppDelegate.swift that marks the app's files (the file plugin's Data directory is Documents;
 * Library holds the web view's storage) as excluded from iCloud and computer backups at every
 * launch: iOS has no manifest switch for it.
 */
export function appDelegateExcludingBackup(swift) {
  if (swift.includes(BACKUP_MARK)) return swift;
  const launch = /(func application\(_ application: UIApplication, didFinishLaunchingWithOptions[^{]*\{\n)/;
  if (!launch.test(swift)) throw new Error("AppDelegate.swift has no application(_:didFinishLaunchingWithOptions:)");
  const withCall = swift.replace(
    launch,
    `$1        // Patients' answers stay on this phone: no iCloud or computer backup of the app's files.\n        ${BACKUP_MARK}()\n`,
  );
  const last = withCall.lastIndexOf("}");
  return `${withCall.slice(0, last)}
    private func ${BACKUP_MARK}() {
        for directory in [FileManager.SearchPathDirectory.documentDirectory, .libraryDirectory] {
            guard var url = FileManager.default.urls(for: directory, in: .userDomainMask).first else { continue }
            var values = URLResourceValues()
            values.isExcludedFromBackup = true
            try? url.setResourceValues(values)
        }
    }
${withCall.slice(last)}`;
}

/** Files of a web folder that belong to the clinicians' console, which the patients' app must not ship. */
export function consoleFiles(paths) {
  return paths.filter((p) => /(^|\/)clinic\.html$/.test(p) || /(^|\/)assets\/clinic[-.]/.test(p));
}
