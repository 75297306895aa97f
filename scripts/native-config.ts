// Writes the app's fixed configuration into the Android and iOS projects: app id, name, version
// name and code (from capacitor.config.ts and src/pages.ts), the permissions and usage texts the
// phone ports need, the default locale and the allowed orientations.
//   npm run native:config          (after `npx cap add`, or when a value below changes)
// Every step is idempotent: on projects that already carry the values it changes nothing.

import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import capacitorConfig from '../capacitor.config'
import { APP_NAME, VERSION_CODE, VERSION_NAME } from '../src/pages'
import { parsePlist, writePlist, writeStrings } from './plist'
import type { PlistDict } from './plist'

/**
 * One set of values feeds both platforms: the Android functions write them as literals, while on
 * iOS the id and versions go into Xcode build settings that Info.plist refers to.
 */
export interface NativeConfig {
  appId: string
  appName: string
  /**
   * Becomes `versionName` in Gradle and MARKETING_VERSION in Xcode.
   */
  versionName: string
  /**
   * Must be a whole number, because the Gradle pattern finds the old value as a run of digits. In
   * Xcode it becomes CURRENT_PROJECT_VERSION.
   */
  versionCode: number
}

/** The app's own values. */
export function nativeConfig(): NativeConfig {
  // The `!` only satisfies the compiler; the Capacitor config has to set `appId`, as nothing here
  // checks it at run time.
  return { appId: capacitorConfig.appId!, appName: APP_NAME, versionName: VERSION_NAME, versionCode: VERSION_CODE }
}

/** Default locale of the package; the languages with usage texts. */
export const DEVELOPMENT_REGION = 'zh-Hans'
/**
 * The `Language` type is derived from this list, and each entry is used as an index into
 * `UsageText`, so a new language also needs a text column there.
 */
export const LANGUAGES = ['en', 'zh-Hans'] as const
export type Language = (typeof LANGUAGES)[number]

/** The code scanner's ML Kit pods need iOS 15.5. */
export const IOS_DEPLOYMENT_TARGET = '15.5'

/** All four orientations are allowed; the app locks portrait at launch. */
export const IOS_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
]
/**
 * `fullUser` permits all four orientations but respects the user's rotation lock.
 */
export const ANDROID_ORIENTATION = 'fullUser'

/**
 * One `uses-permission` element of the manifest, as rendered by permissionLines().
 */
export interface AndroidPermission {
  name: string
  /**
   * Last API level on which the permission is requested, for example 30 for Android 11. When it is
   * left out, the permission applies to every Android version.
   */
  maxSdkVersion?: number
}

/** Android permissions by what needs them. */
export const ANDROID_PERMISSIONS: ReadonlyArray<{ why: string; permissions: AndroidPermission[] }> = [
  { why: 'Cloud calls, the live-data socket and the device hotspot over TCP', permissions: [{ name: 'android.permission.INTERNET' }] },
  { why: 'The network check', permissions: [{ name: 'android.permission.ACCESS_NETWORK_STATE' }] },
  {
    why: 'Bluetooth scan and link: Android 12 and later',
    permissions: [{ name: 'android.permission.BLUETOOTH_SCAN' }, { name: 'android.permission.BLUETOOTH_CONNECT' }],
  },
  {
    why: 'Bluetooth scan and link up to Android 11 (with the location below)',
    permissions: [
      { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30 },
      { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30 },
    ],
  },
  {
    why: "Location: the Wi-Fi name, the Wi-Fi list, the device-kind chooser's check, Bluetooth scans up to Android 11",
    permissions: [{ name: 'android.permission.ACCESS_FINE_LOCATION' }, { name: 'android.permission.ACCESS_COARSE_LOCATION' }],
  },
  {
    why: 'Wi-Fi information, scans and joining the device hotspot',
    permissions: [
      { name: 'android.permission.ACCESS_WIFI_STATE' },
      { name: 'android.permission.CHANGE_WIFI_STATE' },
      { name: 'android.permission.CHANGE_NETWORK_STATE' },
    ],
  },
  { why: 'Camera: code scanning', permissions: [{ name: 'android.permission.CAMERA' }] },
  {
    why: 'Photo library: warranty pictures on older Android (newer ones use the system photo picker)',
    permissions: [
      { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
      { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
    ],
  },
]

/** Hardware the app uses but does not require. */
export const ANDROID_OPTIONAL_FEATURES = ['android.hardware.bluetooth_le', 'android.hardware.camera']

/** The code scanner module is fetched with the app instead of on first use. */
export const ANDROID_META_DATA: ReadonlyArray<readonly [string, string]> = [['com.google.mlkit.vision.DEPENDENCIES', 'barcode_ui']]

/**
 * `key` is the Info.plist key; the other fields are named after the entries of `LANGUAGES`, so
 * `u[lang]` picks the text.
 */
export interface UsageText {
  key: string
  en: string
  'zh-Hans': string
}

/** iOS usage texts (Info.plist keys), in both languages. */
export const IOS_USAGE: UsageText[] = [
  {
    key: 'NSBluetoothAlwaysUsageDescription',
    en: 'Finds your storage units and power stations over Bluetooth and connects to them.',
    'zh-Hans': '通过蓝牙查找并连接您的储能设备和移动电源。',
  },
  {
    key: 'NSLocationWhenInUseUsageDescription',
    en: 'Reads the name of the Wi-Fi network you are on when you bring a device onto it.',
    'zh-Hans': '为设备配网时读取您当前连接的 Wi-Fi 名称。',
  },
  {
    key: 'NSLocationAlwaysAndWhenInUseUsageDescription',
    en: 'Reads the name of the Wi-Fi network you are on when you bring a device onto it.',
    'zh-Hans': '为设备配网时读取您当前连接的 Wi-Fi 名称。',
  },
  {
    key: 'NSCameraUsageDescription',
    en: 'Scans the code on a device to add it.',
    'zh-Hans': '扫描设备上的二维码以添加设备。',
  },
  {
    key: 'NSPhotoLibraryUsageDescription',
    en: 'Picks pictures from your library for a warranty record.',
    'zh-Hans': '从相册选择照片用于保修记录。',
  },
  {
    key: 'NSLocalNetworkUsageDescription',
    en: "Talks to a device over its own Wi-Fi hotspot to bring it onto your network.",
    'zh-Hans': '通过设备自身的 Wi-Fi 热点与设备通信，为其配置网络。',
  },
]

/** iOS entitlements of the Wi-Fi plugin: the current network's name, joining a hotspot. */
export const IOS_ENTITLEMENTS: PlistDict = {
  'com.apple.developer.networking.HotspotConfiguration': true,
  'com.apple.developer.networking.wifi-info': true,
}

/** Project files that this script writes, relative to the repository. */
export const PATHS = {
  buildGradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
  entitlements: 'ios/App/App/App.entitlements',
  // A function, because the folder carries the language: 'en' gives
  // `ios/App/App/en.lproj/InfoPlist.strings`.
  infoPlistStrings: (lang: Language) => `ios/App/App/${lang}.lproj/InfoPlist.strings`,
} as const

/** The one look of the app on iOS: dark mode off. */
export const IOS_INTERFACE_STYLE = 'Light'

/**
 * The same file as `PATHS.entitlements`, but relative to `ios/App`, the folder that holds the
 * Xcode project, since Xcode resolves this setting from there.
 */
export const ENTITLEMENTS_SETTING = 'App/App.entitlements'

// ---------------------------------------------------------------- Android

function replaceOnce(text: string, re: RegExp, value: string, what: string): string {
  // A pattern that matches nothing is an error, so a changed project template stops the run
  // instead of silently keeping an old value. The patterns passed in have no `g` flag, so just the
  // first match is replaced. `value` is a replacement string, in which `$` sequences have a
  // special meaning.
  if (!re.test(text)) throw new Error(`${what} not found`)
  return text.replace(re, value)
}

/**
 * Chains four replacements, each working on the result of the one before. The namespace is found
 * with or without an equals sign and is written with one; the other three must be in the form
 * `name value`.
 */
export function androidBuildGradle(text: string, c: NativeConfig): string {
  let out = replaceOnce(text, /namespace\s*=?\s*"[^"]*"/, `namespace = "${c.appId}"`, 'namespace')
  out = replaceOnce(out, /applicationId\s+"[^"]*"/, `applicationId "${c.appId}"`, 'applicationId')
  out = replaceOnce(out, /versionCode\s+\d+/, `versionCode ${c.versionCode}`, 'versionCode')
  return replaceOnce(out, /versionName\s+"[^"]*"/, `versionName "${c.versionName}"`, 'versionName')
}

/**
 * The ampersand goes first; otherwise the `&` of a freshly written `&lt;` would be escaped again
 * into `&amp;lt;`.
 */
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Updates the four string resources in place and adds those that are absent, leaving other strings
 * as they are.
 */
export function androidStrings(text: string, c: NativeConfig): string {
  const values: Record<string, string> = {
    app_name: c.appName,
    title_activity_main: c.appName,
    package_name: c.appId,
    custom_url_scheme: c.appId,
  }
  let out = text
  for (const [name, value] of Object.entries(values)) {
    const re = new RegExp(`(<string name="${name}">)[^<]*(</string>)`)
    const line = `<string name="${name}">${xmlText(value)}</string>`
    // A missing entry goes in front of the closing tag. The newline before `</resources>` is
    // captured and put back after the new line, so the closing tag stays on a line of its own and
    // no blank line appears.
    out = re.test(out) ? out.replace(re, line) : out.replace(/(\n?)<\/resources>/, `\n    ${line}$1</resources>`)
  }
  return out
}

/** Dark mode off: every theme of the app is a light one, whatever the phone's setting. */
export function androidStyles(text: string): string {
  // Only the `.DayNight` part of a parent name changes: `Theme.AppCompat.DayNight.NoActionBar`
  // becomes `Theme.AppCompat.Light.NoActionBar`. The `g` flag covers every style in the file, and
  // a parent without that part stays untouched.
  return text.replace(/(parent="[^"]*?)\.DayNight\b/g, '$1.Light')
}

/** Theme parents in `text` that follow the phone's dark mode. */
export const dayNightThemes = (text: string): string[] =>
  [...text.matchAll(/<style\b[^>]*\bparent="([^"]*DayNight[^"]*)"/g)].map((m) => m[1])

/**
 * Builds the manifest block from the tables above: a blank line and a comment for each group, then
 * one element per permission, and the optional features last.
 */
export function permissionLines(): string[] {
  const lines: string[] = []
  for (const group of ANDROID_PERMISSIONS) {
    lines.push('', `    <!-- ${group.why} -->`)
    for (const p of group.permissions) {
      // The attribute is written just for entries with a limit, so BLUETOOTH gets
      // `android:maxSdkVersion="30"` and CAMERA gets none.
      const max = p.maxSdkVersion ? ` android:maxSdkVersion="${p.maxSdkVersion}"` : ''
      lines.push(`    <uses-permission android:name="${p.name}"${max} />`)
    }
  }
  lines.push('', '    <!-- Used where present, not required -->')
  // `required="false"` keeps the app installable on devices without the hardware; camera and
  // Bluetooth permissions would otherwise imply that it is required.
  for (const f of ANDROID_OPTIONAL_FEATURES) lines.push(`    <uses-feature android:name="${f}" android:required="false" />`)
  return lines
}

/**
 * Makes three edits in turn: the permissions block is rebuilt, the main activity's orientation is
 * set, and the meta-data entries are updated or added.
 */
export function androidManifest(text: string): string {
  // The permissions block: everything from its comment to the end of the manifest.
  const mark = '<!-- Permissions -->'
  const at = text.indexOf(mark)
  const end = text.lastIndexOf('</manifest>')
  if (at < 0 || end < 0) throw new Error('permissions block not found')
  // The old block is dropped as a whole, so a permission typed by hand below the mark is lost on
  // the next run and belongs in `ANDROID_PERMISSIONS` instead. The mark itself is written back,
  // which lets the next run find the block again.
  let out = text.slice(0, at) + mark + '\n' + permissionLines().join('\n') + '\n' + text.slice(end)

  // The main activity allows every orientation.
  const activity = /(<activity\b[^>]*?android:name="\.MainActivity")([^>]*>)/
  // `[^>]*` cannot cross the end of a tag, so the match is confined to the single `<activity>`
  // element that names `.MainActivity`.
  const m = activity.exec(out)
  if (!m) throw new Error('main activity not found')
  // An earlier orientation is removed together with the whitespace before it, because a second
  // attribute of the same name would make the XML invalid.
  let tag = m[0].replace(/\s*android:screenOrientation="[^"]*"/, '')
  // Takes the indentation of the `android:name` line so that the new attribute lines up with it;
  // twelve spaces serve when the name does not start a line.
  const indent = /\n(\s*)android:name="\.MainActivity"/.exec(tag)?.[1] ?? '            '
  tag = tag.replace('android:name=".MainActivity"', `android:name=".MainActivity"\n${indent}android:screenOrientation="${ANDROID_ORIENTATION}"`)
  out = out.replace(m[0], tag)

  for (const [name, value] of ANDROID_META_DATA) {
    // The dots of the name are escaped so that they match only dots. The pattern expects
    // `android:name` as the first attribute, which is how the line below is written.
    const re = new RegExp(`<meta-data\\s+android:name="${name.replace(/\./g, '\\.')}"[^>]*/>`)
    const line = `<meta-data android:name="${name}" android:value="${value}" />`
    if (re.test(out)) out = out.replace(re, line)
    else out = out.replace(/\n*(\n[ \t]*)<\/application>/, `\n\n        ${line}$1</application>`)
  }
  return out
}

// ---------------------------------------------------------------- iOS

export function infoPlist(text: string, c: NativeConfig): string {
  const dict = parsePlist(text)
  dict.CFBundleDevelopmentRegion = DEVELOPMENT_REGION
  dict.CFBundleDisplayName = c.appName
  // Xcode fills in these `$(...)` references at build time from the settings that pbxproj()
  // writes, so the id and versions are not repeated as literals here.
  dict.CFBundleIdentifier = '$(PRODUCT_BUNDLE_IDENTIFIER)'
  dict.CFBundleShortVersionString = '$(MARKETING_VERSION)'
  dict.CFBundleVersion = '$(CURRENT_PROJECT_VERSION)'
  dict.UISupportedInterfaceOrientations = [...IOS_ORIENTATIONS]
  // Dark mode off.
  dict.UIUserInterfaceStyle = IOS_INTERFACE_STYLE
  dict['UISupportedInterfaceOrientations~ipad'] = [...IOS_ORIENTATIONS]
  // The development region's texts; the .strings files give each language its own.
  for (const u of IOS_USAGE) dict[u.key] = u[DEVELOPMENT_REGION]
  return writePlist(dict)
}

/**
 * Gives one language's usage texts, in the order of `IOS_USAGE`. iOS prefers these over the
 * Info.plist texts when the phone runs in that language.
 */
export function infoPlistStrings(lang: Language): string {
  return writeStrings(
    IOS_USAGE.map((u) => [u.key, u[lang]] as const),
    `Usage texts (${lang}); written by scripts/native-config.ts`,
  )
}

/**
 * Generated entirely from the constant and not merged with the file on disk, so an entitlement
 * added in Xcode has to be entered in `IOS_ENTITLEMENTS` to survive a run.
 */
export function entitlementsPlist(): string {
  return writePlist(IOS_ENTITLEMENTS)
}

/**
 * Expects the version in single quotes, as in `platform :ios, '14.0'`, and throws when there is no
 * such line.
 */
export function podfile(text: string): string {
  return replaceOnce(text, /platform :ios, '[^']*'/, `platform :ios, '${IOS_DEPLOYMENT_TARGET}'`, 'Podfile platform')
}

/** A stable object id for an entry this script adds to the Xcode project. */
export function pbxId(name: string): string {
  // Xcode ids are 24 hexadecimal digits in upper case, hence the cut of the 32-digit MD5. The hash
  // serves only to turn a name into the same id each time, which is how pbxproj() recognises its
  // own entries later.
  return createHash('md5').update(`native-config:${name}`).digest('hex').slice(0, 24).toUpperCase()
}

/**
 * The names are part of the ids: with a changed name, pbxproj() would no longer find its entry in
 * an existing project and would add another.
 */
const ID = {
  stringsBuild: pbxId('InfoPlist.strings in Resources'),
  stringsGroup: pbxId('InfoPlist.strings'),
  entitlements: pbxId('App.entitlements'),
  lang: (lang: Language) => pbxId(`${lang}.lproj/InfoPlist.strings`),
}

/**
 * Values with other characters need quotes in a project file: `1.2.0` stays bare, while `zh-Hans`
 * becomes `"zh-Hans"` because of the hyphen.
 */
const pbxQuote = (s: string) => (/^[A-Za-z0-9_./$]+$/.test(s) ? s : `"${s}"`)

/**
 * Puts `line` above the whole line that holds the marker. With an end-of-section marker it becomes
 * the section's last entry, so repeated calls keep their order.
 */
function insertBefore(text: string, marker: string, line: string): string {
  const at = text.indexOf(marker)
  if (at < 0) throw new Error(`${marker} not found`)
  const lineStart = text.lastIndexOf('\n', at) + 1
  return text.slice(0, lineStart) + line + '\n' + text.slice(lineStart)
}

/** Adds `line` as the first entry of the list `listName = (` inside the object whose header matches `header`. */
function insertIntoList(text: string, header: RegExp, listName: string, line: string): string {
  const m = header.exec(text)
  if (!m) throw new Error(`${header} not found`)
  // The search starts at the header and takes the first list of that name after it, so the object
  // matched by `header` must itself contain the list.
  const open = text.indexOf(`${listName} = (`, m.index)
  if (open < 0) throw new Error(`${listName} of ${header} not found`)
  const eol = text.indexOf('\n', open) + 1
  return text.slice(0, eol) + line + '\n' + text.slice(eol)
}

/**
 * Replaces every `key = ...;` that starts a line, so all build configurations, such as Debug and
 * Release, get the same value. The captured line break and indentation are put back through `$1`.
 */
function setSetting(text: string, key: string, value: string): string {
  const re = new RegExp(`(\\n\\s*)${key} = [^;]*;`, 'g')
  // test() moves the `lastIndex` of a global pattern, but replace() starts again from zero, so the
  // first match is not skipped.
  if (!re.test(text)) throw new Error(`${key} not found`)
  return text.replace(re, `$1${key} = ${pbxQuote(value)};`)
}

/**
 * Edits the project as text, in three stages: settings and regions, then the entitlements setting
 * of the app target, then the file entries. The id checks in the last stage prevent duplicates.
 */
export function pbxproj(text: string, c: NativeConfig): string {
  let out = text
  out = setSetting(out, 'MARKETING_VERSION', c.versionName)
  out = setSetting(out, 'CURRENT_PROJECT_VERSION', String(c.versionCode))
  out = setSetting(out, 'PRODUCT_BUNDLE_IDENTIFIER', c.appId)
  out = setSetting(out, 'IPHONEOS_DEPLOYMENT_TARGET', IOS_DEPLOYMENT_TARGET)
  out = setSetting(out, 'developmentRegion', DEVELOPMENT_REGION)
  out = replaceOnce(
    out,
    /knownRegions = \([^)]*\);/,
    `knownRegions = (\n${['Base', ...LANGUAGES].map((r) => `\t\t\t\t${pbxQuote(r)},`).join('\n')}\n\t\t\t);`,
    'knownRegions',
  )

  // Entitlements of the app target, whose configurations are those with an INFOPLIST_FILE.
  out = out.replace(/buildSettings = \{\n([\s\S]*?)\n(\t+)\};/g, (block: string, body: string, close: string) => {
    // Blocks without INFOPLIST_FILE, such as those of the project as a whole, are returned
    // unchanged.
    if (!body.includes('INFOPLIST_FILE = ')) return block
    const pad = close + '\t'
    // An existing entitlements line is taken out first, so that the insertion below leaves exactly
    // one, in its sorted place.
    const lines = body.split('\n').filter((l) => !l.startsWith(`${pad}CODE_SIGN_ENTITLEMENTS = `))
    // Gives the setting name of a line at the block's own depth. Deeper lines, such as the items
    // of a list value, give an empty string, which sorts before every name and so is never chosen
    // as the insertion point.
    const key = (l: string) => (l.startsWith(pad) && !l.startsWith(pad + '\t') ? l.slice(pad.length).split(' ')[0] : '')
    // Keeps the settings alphabetical: the new line lands in front of `CODE_SIGN_STYLE`, for
    // instance, since S comes after E. With no later name, it goes to the end.
    const at = lines.findIndex((l) => key(l) > 'CODE_SIGN_ENTITLEMENTS')
    lines.splice(at < 0 ? lines.length : at, 0, `${pad}CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS_SETTING};`)
    return `buildSettings = {\n${lines.join('\n')}\n${close}};`
  })
  // The replacement above passes silently when no block qualifies, so the result is checked here.
  if (!out.includes(`CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS_SETTING};`)) throw new Error('app target settings not found')

  // The localized InfoPlist.strings and the entitlements file, added once.
  if (!out.includes(`${ID.stringsGroup} /* InfoPlist.strings */ = {`)) {
    // The entries form a chain: the Resources phase lists the build file, the build file refers to
    // the variant group, and the group's children are the file references, one per language. Each
    // link uses the fixed ids from `ID`, so all of them must be added together.
    out = insertBefore(out, '/* End PBXBuildFile section */',
      `\t\t${ID.stringsBuild} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${ID.stringsGroup} /* InfoPlist.strings */; };`)
    for (const lang of LANGUAGES) {
      out = insertBefore(out, '/* End PBXFileReference section */',
        `\t\t${ID.lang(lang)} /* ${lang} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${pbxQuote(lang)}; path = ${pbxQuote(`${lang}.lproj/InfoPlist.strings`)}; sourceTree = "<group>"; };`)
    }
    out = insertBefore(out, '/* End PBXVariantGroup section */', [
      `\t\t${ID.stringsGroup} /* InfoPlist.strings */ = {`,
      '\t\t\tisa = PBXVariantGroup;',
      '\t\t\tchildren = (',
      ...LANGUAGES.map((lang) => `\t\t\t\t${ID.lang(lang)} /* ${lang} */,`),
      '\t\t\t);',
      '\t\t\tname = InfoPlist.strings;',
      '\t\t\tsourceTree = "<group>";',
      '\t\t};',
    ].join('\n'))
    // The `isa` line in the pattern is needed because other objects, such as the app target, can
    // also carry the comment `App`.
    out = insertIntoList(out, /\/\* App \*\/ = \{\n\t+isa = PBXGroup;/, 'children', `\t\t\t\t${ID.stringsGroup} /* InfoPlist.strings */,`)
    out = insertIntoList(out, /\/\* Resources \*\/ = \{\n\t+isa = PBXResourcesBuildPhase;/, 'files', `\t\t\t\t${ID.stringsBuild} /* InfoPlist.strings in Resources */,`)
  }
  if (!out.includes(`${ID.entitlements} /* App.entitlements */ = {`)) {
    // This file gets no build file entry: Xcode reads it through CODE_SIGN_ENTITLEMENTS when
    // signing, and it is not copied into the app as a resource.
    out = insertBefore(out, '/* End PBXFileReference section */',
      `\t\t${ID.entitlements} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };`)
    out = insertIntoList(out, /\/\* App \*\/ = \{\n\t+isa = PBXGroup;/, 'children', `\t\t\t\t${ID.entitlements} /* App.entitlements */,`)
  }
  return out
}

// ---------------------------------------------------------------- files

/** Project files by path relative to the repository; missing ones are undefined. */
export type ProjectFiles = Record<string, string | undefined>

/** What this script would leave in `files` (the same texts when nothing needs changing). */
export function applyNativeConfig(files: ProjectFiles, c: NativeConfig = nativeConfig()): ProjectFiles {
  // Called for files that are edited and so must exist. The entitlements and `.strings` files are
  // generated in full and may be absent. An empty text counts as present.
  const need = (path: string): string => {
    const text = files[path]
    if (text === undefined) throw new Error(`${path} is missing: run \`npx cap add android\` / \`npx cap add ios\` first`)
    return text
  }
  // Works on a copy, so the caller's `files` stays as it was and can be compared with the result.
  const out: ProjectFiles = { ...files }
  out[PATHS.buildGradle] = androidBuildGradle(need(PATHS.buildGradle), c)
  out[PATHS.strings] = androidStrings(need(PATHS.strings), c)
  out[PATHS.manifest] = androidManifest(need(PATHS.manifest))
  out[PATHS.styles] = androidStyles(need(PATHS.styles))
  out[PATHS.infoPlist] = infoPlist(need(PATHS.infoPlist), c)
  out[PATHS.pbxproj] = pbxproj(need(PATHS.pbxproj), c)
  out[PATHS.podfile] = podfile(need(PATHS.podfile))
  out[PATHS.entitlements] = entitlementsPlist()
  for (const lang of LANGUAGES) out[PATHS.infoPlistStrings(lang)] = infoPlistStrings(lang)
  return out
}

/**
 * Serves as both the list to read and the list to write: an edited file left out here would be
 * reported as missing, and a generated one would never reach the disk.
 */
export const WRITTEN_PATHS: string[] = [
  PATHS.buildGradle, PATHS.strings, PATHS.styles, PATHS.manifest, PATHS.infoPlist, PATHS.pbxproj, PATHS.podfile, PATHS.entitlements,
  ...LANGUAGES.map(PATHS.infoPlistStrings),
]

/**
 * A file that does not exist is recorded as undefined instead of raising an error;
 * applyNativeConfig() decides which ones are required.
 */
export function readProjectFiles(root: string, paths: readonly string[]): ProjectFiles {
  const files: ProjectFiles = {}
  for (const p of paths) {
    const full = join(root, p)
    files[p] = existsSync(full) ? readFileSync(full, 'utf8') : undefined
  }
  return files
}

function main(): void {
  // The root is derived from the script's own location, so the working directory does not matter.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const before = readProjectFiles(root, WRITTEN_PATHS)
  // All texts are computed before the first write, so an error in any step leaves the project
  // files untouched.
  const after = applyNativeConfig(before)
  for (const p of WRITTEN_PATHS) {
    if (after[p] === before[p]) continue
    // The `.lproj` folders may not exist yet.
    mkdirSync(dirname(join(root, p)), { recursive: true })
    writeFileSync(join(root, p), after[p]!)
    console.log(`wrote ${p}`)
  }
  const c = nativeConfig()
  console.log(`${c.appName} ${c.appId} ${c.versionName} (${c.versionCode})`)
}

// Runs only when the script is started directly, so other modules can import the functions without
// writing files. The path is turned into a URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
