// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PATHS, WRITTEN_PATHS, applyNativeConfig, nativeConfig, readProjectFiles } from '../../../scripts/native-config'
import type { ProjectFiles } from '../../../scripts/native-config'
import {
  BUILD_GRADLE_PLUGINS, PACKAGE_JSON, SETTINGS_GRADLE, capacitorPlugins, checkNativeProjects, checkRepository, checkedPaths,
} from '../../../scripts/native-check'
import { APP_NAME, VERSION_CODE, VERSION_NAME } from '../../../src/pages'

/**
 * Resolved from this module's own location, three folders up, so the result does not depend on the
 * directory the tests are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
const committed = readProjectFiles(root, checkedPaths())
/**
 * Needs the dependencies installed, because the plugin list is worked out from package.json
 * together with node_modules.
 */
const plugins = capacitorPlugins(committed[PACKAGE_JSON]!, join(root, 'node_modules'))

/** The committed files with one file's text changed by `edit`, which must change it. */
function edited(path: string, edit: (text: string) => string): ProjectFiles {
  const before = committed[path]!
  const after = edit(before)
  // A `replace` whose pattern no longer matches returns the text as it was, and the case would
  // then judge the committed file. This stops it and names the path.
  expect(after, `the edit of ${path} changes nothing`).not.toBe(before)
  // A copy, so `committed` stays as read and no case sees another's damage.
  return { ...committed, [path]: after }
}

/**
 * Drops every matching line, not just the first. Pass patterns without the g flag: `test` would
 * then carry `lastIndex` from one line to the next and could miss matches.
 */
const dropLine = (re: RegExp) => (text: string) => text.split('\n').filter((l) => !re.test(l)).join('\n')

describe('committed phone projects', () => {
  it('carry the app id, name, version, permissions, usage texts and the plugins of package.json', () => {
    expect(checkRepository(root)).toEqual([])
    const c = nativeConfig()
    expect(c).toEqual({ appId: 'com.quorvane.app', appName: APP_NAME, versionName: VERSION_NAME, versionCode: VERSION_CODE })
    // These two look at the raw text, so they hold the version even if the checker overlooked it.
    expect(committed[PATHS.buildGradle]).toContain(`versionCode ${VERSION_CODE}`)
    expect(committed[PATHS.pbxproj]).toContain(`MARKETING_VERSION = ${VERSION_NAME};`)
    expect(plugins.map((p) => p.id)).toContain('@capacitor-community/bluetooth-le')
    // `every` is true for an empty list; the line above rules that out by requiring a known
    // plugin.
    expect(plugins.every((p) => p.android && p.pod)).toBe(true)
  })

  // Each row gives the name of the damage, the file, the edit and a pattern the reported problems
  // must match. A `replace` with a string or a pattern without g changes the first occurrence
  // only: the MARKETING_VERSION row leaves the other configuration at 2.2.3, hence the expected
  // list [1.0, 2.2.3], while the build number row uses g and changes them all. The values 2.2.3
  // and 223 are written out here, so a new app version means updating these rows too.
  const cases: [string, string, (text: string) => string, RegExp][] = [
    ['an Android version code of the template', PATHS.buildGradle, (t) => t.replace(/versionCode \d+/, 'versionCode 1'), /versionCode 1, the app says 223/],
    ['an Android version name of the template', PATHS.buildGradle, (t) => t.replace(/versionName "[^"]*"/, 'versionName "1.0"'), /versionName 1\.0, the app says 2\.2\.3/],
    ['an iOS version in one configuration', PATHS.pbxproj, (t) => t.replace(/MARKETING_VERSION = [^;]*;/, 'MARKETING_VERSION = 1.0;'), /MARKETING_VERSION \[1\.0, 2\.2\.3\]/],
    ['an iOS build number', PATHS.pbxproj, (t) => t.replace(/CURRENT_PROJECT_VERSION = \d+;/g, 'CURRENT_PROJECT_VERSION = 1;'), /CURRENT_PROJECT_VERSION/],
    ['another bundle id', PATHS.pbxproj, (t) => t.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, 'PRODUCT_BUNDLE_IDENTIFIER = com.example;'), /PRODUCT_BUNDLE_IDENTIFIER/],
    ['package.json on another version', PACKAGE_JSON, (t) => t.replace('"version": "2.2.3"', '"version": "1.0.0"'), /package\.json: version 1\.0\.0/],
    ['no Android 12 Bluetooth scan permission', PATHS.manifest, dropLine(/BLUETOOTH_SCAN/), /permission android\.permission\.BLUETOOTH_SCAN missing/],
    ['no camera permission', PATHS.manifest, dropLine(/permission\.CAMERA/), /android\.permission\.CAMERA missing/],
    ['location capped like the old Bluetooth permissions', PATHS.manifest, (t) => t.replace('ACCESS_FINE_LOCATION" />', 'ACCESS_FINE_LOCATION" android:maxSdkVersion="30" />'), /ACCESS_FINE_LOCATION maxSdkVersion 30, needs \(none\)/],
    ['the old Bluetooth permission uncapped', PATHS.manifest, (t) => t.replace('BLUETOOTH" android:maxSdkVersion="30"', 'BLUETOOTH"'), /android\.permission\.BLUETOOTH maxSdkVersion \(none\), needs 30/],
    ['the main activity held to portrait', PATHS.manifest, (t) => t.replace('screenOrientation="fullUser"', 'screenOrientation="portrait"'), /screenOrientation portrait/],
    ['no local-network usage text', PATHS.infoPlist, (t) => t.replace(/\s*<key>NSLocalNetworkUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), /Info\.plist: usage text NSLocalNetworkUsageDescription missing/],
    ['no Chinese Bluetooth text', PATHS.infoPlistStrings('zh-Hans'), dropLine(/NSBluetoothAlwaysUsageDescription/), /zh-Hans\.lproj\/InfoPlist\.strings: usage text NSBluetoothAlwaysUsageDescription missing/],
    ['no English camera text', PATHS.infoPlistStrings('en'), dropLine(/NSCameraUsageDescription/), /en\.lproj\/InfoPlist\.strings: usage text NSCameraUsageDescription missing/],
    ['an Android theme that follows dark mode', PATHS.styles, (t) => t.replace('Theme.AppCompat.Light.NoActionBar', 'Theme.AppCompat.DayNight.NoActionBar'), /styles\.xml: theme parent Theme\.AppCompat\.DayNight\.NoActionBar follows dark mode/],
    ['no light interface style on iOS', PATHS.infoPlist, (t) => t.replace(/\s*<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/, ''), /Info\.plist: UIUserInterfaceStyle null, needs Light/],
    ['an automatic interface style on iOS', PATHS.infoPlist, (t) => t.replace('<string>Light</string>', '<string>Automatic</string>'), /UIUserInterfaceStyle "Automatic", needs Light/],
    ['English as the development region', PATHS.infoPlist, (t) => t.replace('<string>zh-Hans</string>', '<string>en</string>'), /CFBundleDevelopmentRegion "en", needs zh-Hans/],
    ['no upside-down portrait on the phone', PATHS.infoPlist, (t) => t.replace('<string>UIInterfaceOrientationPortraitUpsideDown</string>', ''), /UISupportedInterfaceOrientations lacks UIInterfaceOrientationPortraitUpsideDown/],
    ['no Wi-Fi information entitlement', PATHS.entitlements, (t) => t.replace(/\s*<key>com\.apple\.developer\.networking\.wifi-info<\/key>\s*<true\/>/, ''), /wifi-info missing/],
    ['no entitlements in the build settings', PATHS.pbxproj, dropLine(/CODE_SIGN_ENTITLEMENTS/), /CODE_SIGN_ENTITLEMENTS \[\]/],
    ['a plugin left out of the Gradle settings', SETTINGS_GRADLE, (t) => t.replace(/include ':capacitor-tcp-socket'\nproject[^\n]*\n/, ''), /capacitor\.settings\.gradle: .*run npx cap sync/],
    ['a plugin left out of the app build', BUILD_GRADLE_PLUGINS, dropLine(/capacitor-camera/), /capacitor\.build\.gradle: .*run npx cap sync/],
    ['a pod left out of the Podfile', PATHS.podfile, dropLine(/CapacitorGeolocation/), /Podfile: .*run npx cap sync/],
  ]

  it.each(cases)('fail with %s', (_what, path, edit, problem) => {
    const problems = checkNativeProjects(edited(path, edit), plugins)
    expect(problems.length).toBeGreaterThan(0)
    // One edit may cause several problems; joining them lets the pattern match whichever line
    // reports it.
    expect(problems.join('\n')).toMatch(problem)
  })

  it('fail when a file is gone', () => {
    // A path mapped to undefined stands for a file that is absent. The checker must report it
    // instead of throwing, and `arrayContaining` leaves room for further problems in the list.
    const files = { ...committed, [PATHS.infoPlistStrings('zh-Hans')]: undefined, [PATHS.entitlements]: undefined }
    expect(checkNativeProjects(files, plugins)).toEqual(expect.arrayContaining([
      'ios/App/App/zh-Hans.lproj/InfoPlist.strings: missing',
      'ios/App/App/App.entitlements: missing',
    ]))
  })

  it('fail when package.json gains a plugin that was not synced', () => {
    // The added entry is known to none of the committed native files, so each of the three must
    // complain in its own terms: a package path in the Gradle settings, a project name in the app
    // build, a pod name in the Podfile.
    const more = [...plugins, { id: '@capacitor/haptics', android: 'android', pod: 'CapacitorHaptics' }]
    const problems = checkNativeProjects(committed, more).join('\n')
    expect(problems).toMatch(/capacitor\.settings\.gradle: .*@capacitor\/haptics\/android/)
    expect(problems).toMatch(/capacitor\.build\.gradle: .*capacitor-haptics/)
    expect(problems).toMatch(/Podfile: .*CapacitorHaptics @capacitor\/haptics/)
  })
})

describe('npm run native:config', () => {
  it('changes nothing on the committed projects and puts back what was removed', () => {
    const written = applyNativeConfig(committed)
    // Compared as exact text, with the path as the failure message. Running the command on a
    // correct project must therefore leave no formatting change either.
    for (const p of WRITTEN_PATHS) expect(written[p], p).toBe(committed[p])

    // The damage builds up in `broken` over four files. Only this first step goes through `edited`
    // and its check that something changed; the later ones replace text in the committed version
    // of a file not touched before, so no earlier damage is lost.
    let broken = edited(PATHS.manifest, dropLine(/uses-permission|screenOrientation|mlkit/))
    broken = { ...broken, [PATHS.infoPlist]: committed[PATHS.infoPlist]!.replace(/\s*<key>NS\w+UsageDescription<\/key>\s*<string>[^<]*<\/string>/g, '') }
    broken = { ...broken, [PATHS.styles]: committed[PATHS.styles]!.replace(/\.Light\./g, '.DayNight.') }
    broken = { ...broken, [PATHS.pbxproj]: committed[PATHS.pbxproj]!.replace(/MARKETING_VERSION = [^;]*;/g, 'MARKETING_VERSION = 1.0;') }
    // Shows that the checker notices the damage before the repair is judged.
    expect(checkNativeProjects(broken, plugins).length).toBeGreaterThan(5)
    const repaired = applyNativeConfig(broken)
    // Restored entries must return to their old place with their old spacing, since the whole text
    // is compared.
    for (const p of WRITTEN_PATHS) expect(repaired[p], p).toBe(committed[p])
  })

  it('takes id, name and version from the app, in both projects', () => {
    // The ampersand in the name is there to exercise XML escaping: the strings file and the plist
    // must hold `&amp;`. The code 301 follows from 3.0.1 as 223 does from 2.2.3.
    const other = { appId: 'com.example.other', appName: 'Other & Co', versionName: '3.0.1', versionCode: 301 }
    const written = applyNativeConfig(committed, other)
    expect(written[PATHS.buildGradle]).toMatch(/applicationId "com\.example\.other"[\s\S]*versionCode 301\s+versionName "3\.0\.1"/)
    expect(written[PATHS.strings]).toContain('<string name="app_name">Other &amp; Co</string>')
    // Two matches mean that both build configurations were rewritten; changing only the first
    // occurrence would give one.
    expect(written[PATHS.pbxproj]!.match(/MARKETING_VERSION = 3\.0\.1;/g)).toHaveLength(2)
    expect(written[PATHS.pbxproj]!.match(/CURRENT_PROJECT_VERSION = 301;/g)).toHaveLength(2)
    expect(written[PATHS.pbxproj]!.match(/PRODUCT_BUNDLE_IDENTIFIER = com\.example\.other;/g)).toHaveLength(2)
    expect(written[PATHS.infoPlist]).toContain('<key>CFBundleDisplayName</key>\n\t<string>Other &amp; Co</string>')
    // A second run is a no-op.
    const again = applyNativeConfig(written, other)
    // The second run starts from text that is already escaped, so escaping it again, `&amp;` into
    // `&amp;amp;`, would show up here.
    for (const p of WRITTEN_PATHS) expect(again[p], p).toBe(written[p])
  })
})
