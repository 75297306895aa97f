// Checks the committed Android and iOS projects against the app: versions, id and name, the
// permissions and usage texts the phone ports need, locale and orientations, and the plugin
// lists that `npx cap sync` writes.
//   npx tsx scripts/native-check.ts      (also run by the unit tests)

import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import {
  ANDROID_META_DATA, ANDROID_OPTIONAL_FEATURES, ANDROID_ORIENTATION, ANDROID_PERMISSIONS, DEVELOPMENT_REGION,
  ENTITLEMENTS_SETTING, IOS_ENTITLEMENTS, IOS_INTERFACE_STYLE, dayNightThemes, IOS_ORIENTATIONS, IOS_USAGE, LANGUAGES, PATHS, WRITTEN_PATHS,
  applyNativeConfig, nativeConfig, readProjectFiles,
} from './native-config'
import type { NativeConfig, ProjectFiles } from './native-config'
import { parsePlist, parseStrings } from './plist'
import type { PlistDict } from './plist'

/** A Capacitor plugin among the app's dependencies, in package.json order. */
export interface PluginInfo {
  id: string
  /** Its Android sources, relative to the package (`capacitor.android.src`). */
  android?: string
  /** Its iOS pod, from the package's podspec. */
  pod?: string
}

export const SETTINGS_GRADLE = 'android/capacitor.settings.gradle'
export const BUILD_GRADLE_PLUGINS = 'android/app/capacitor.build.gradle'
export const PACKAGE_JSON = 'package.json'

/**
 * Java keeps a class in folders named after its package, so `com.example.app` becomes
 * com/example/app. A changed app id therefore also changes where the file is looked for.
 */
export function mainActivityPath(appId: string): string {
  return `android/app/src/main/java/${appId.replace(/\./g, '/')}/MainActivity.java`
}

/**
 * The list serves twice: checkRepository reads these files, and checkNativeProjects reports each
 * one that was not found. A file used in a new check has to be covered by this list, or it would
 * be undefined and its check skipped.
 */
export function checkedPaths(c: NativeConfig = nativeConfig()): string[] {
  return [...WRITTEN_PATHS, SETTINGS_GRADLE, BUILD_GRADLE_PLUGINS, PACKAGE_JSON, mainActivityPath(c.appId)]
}

/** The Capacitor plugins among the dependencies of `packageJson`, as the CLI finds them. */
export function capacitorPlugins(packageJson: string, nodeModules: string): PluginInfo[] {
  const pkg = JSON.parse(packageJson) as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> }
  const out: PluginInfo[] = []
  // Dependencies come before devDependencies, each in file order. The order matters, since the
  // plugin lists are later compared position by position.
  for (const id of [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]) {
    const dir = join(nodeModules, id)
    const metaPath = join(dir, 'package.json')
    // A package that is not installed is passed over, so the expected lists are complete only with
    // node_modules in place.
    if (!existsSync(metaPath)) continue
    const meta = JSON.parse(readFileSync(metaPath, 'utf8')) as { capacitor?: { android?: { src?: string }; ios?: { src?: string } } }
    if (!meta.capacitor) continue
    const info: PluginInfo = { id }
    if (meta.capacitor.android?.src) info.android = meta.capacitor.android.src
    if (meta.capacitor.ios?.src) {
      // The pod is named after the podspec file, so `CapacitorApp.podspec` gives `CapacitorApp`.
      // Without a podspec `pod` stays unset and the Podfile check leaves the plugin out.
      const spec = readdirSync(dir).find((f) => f.endsWith('.podspec'))
      if (spec) info.pod = spec.replace(/\.podspec$/, '')
    }
    out.push(info)
  }
  return out
}

const gradleName = (id: string) => id.replace(/@/g, '').replace(/\//g, '-')

function lists(a: string[], b: string[]): string {
  return `has [${a.join(', ')}], package.json needs [${b.join(', ')}]`
}

function same(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

/**
 * Null means there is nothing to check. An absent file adds no message here because it is already
 * listed as missing; a file that fails to parse adds the parser's message, and the remaining
 * checks go on.
 */
function parsed(text: string | undefined, path: string, problems: string[]): PlistDict | null {
  if (text === undefined) return null
  try {
    return parsePlist(text)
  } catch (e) {
    problems.push(`${path}: ${(e as Error).message}`)
    return null
  }
}

/**
 * Problems of the projects in `files` (empty when they carry everything). `plugins` are the
 * Capacitor plugins of package.json (see `capacitorPlugins`).
 */
export function checkNativeProjects(files: ProjectFiles, plugins: PluginInfo[], c: NativeConfig = nativeConfig()): string[] {
  // Findings are collected rather than thrown, so one run shows as many as it can. The blocks
  // below first test that their file is there, so that a missing file is reported once and not
  // again for each value it lacks.
  const problems: string[] = []
  const missing = checkedPaths(c).filter((p) => files[p] === undefined)
  for (const p of missing) problems.push(`${p}: missing`)
  const text = (p: string) => files[p] ?? ''

  // The version the app reports.
  const pkg = files[PACKAGE_JSON] ? (JSON.parse(text(PACKAGE_JSON)) as { version?: string }) : {}
  if (files[PACKAGE_JSON] && pkg.version !== c.versionName) {
    problems.push(`${PACKAGE_JSON}: version ${pkg.version}, the app says ${c.versionName}`)
  }

  // Android: id, version, name.
  if (files[PATHS.buildGradle] !== undefined) {
    const g = text(PATHS.buildGradle)
    // The captured group of each pattern is compared as text, which is why the numeric version
    // code goes through String. Only the first match in the file counts, and no match shows as
    // `(none)`.
    const expect: [string, RegExp, string][] = [
      ['applicationId', /applicationId\s+"([^"]*)"/, c.appId],
      ['namespace', /namespace\s*=?\s*"([^"]*)"/, c.appId],
      ['versionCode', /versionCode\s+(\d+)/, String(c.versionCode)],
      ['versionName', /versionName\s+"([^"]*)"/, c.versionName],
    ]
    for (const [what, re, want] of expect) {
      const got = re.exec(g)?.[1]
      if (got !== want) problems.push(`${PATHS.buildGradle}: ${what} ${got ?? '(none)'}, the app says ${want}`)
    }
  }
  if (files[PATHS.strings] !== undefined) {
    const got = /<string name="app_name">([^<]*)<\/string>/.exec(text(PATHS.strings))?.[1]
    if (got !== c.appName) problems.push(`${PATHS.strings}: app_name ${got ?? '(none)'}, the app says ${c.appName}`)
  }

  // Android: dark mode off, so no theme follows the phone's night setting.
  if (files[PATHS.styles] !== undefined) {
    for (const parent of dayNightThemes(text(PATHS.styles))) {
      problems.push(`${PATHS.styles}: theme parent ${parent} follows dark mode, needs a Light theme`)
    }
  }

  // Android: permissions (with their upper API level), features, orientation, scanner module.
  if (files[PATHS.manifest] !== undefined) {
    const m = text(PATHS.manifest)
    // Keyed by permission name; if a name is declared twice, the later tag replaces the earlier
    // one.
    const declared = new Map<string, string>()
    for (const tag of m.match(/<uses-permission\b[^>]*>/g) ?? []) {
      const name = /android:name="([^"]*)"/.exec(tag)?.[1]
      if (name) declared.set(name, tag)
    }
    for (const p of ANDROID_PERMISSIONS.flatMap((g) => g.permissions)) {
      const tag = declared.get(p.name)
      if (!tag) {
        problems.push(`${PATHS.manifest}: permission ${p.name} missing`)
        continue
      }
      const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1]
      // Compared in both directions: a required limit that is absent is reported, and so is a
      // limit on a permission that should have none. Two undefined values count as equal.
      if ((max ?? '') !== String(p.maxSdkVersion ?? '')) {
        problems.push(`${PATHS.manifest}: ${p.name} maxSdkVersion ${max ?? '(none)'}, needs ${p.maxSdkVersion ?? '(none)'}`)
      }
    }
    for (const f of ANDROID_OPTIONAL_FEATURES) {
      // Expects `android:required` directly after the name; attributes in another order are
      // reported as missing.
      if (!new RegExp(`<uses-feature\\s+android:name="${f}"\\s+android:required="false"`).test(m)) {
        problems.push(`${PATHS.manifest}: feature ${f} (not required) missing`)
      }
    }
    // Limits the orientation search to the main activity's opening tag, so a setting on another
    // activity cannot satisfy the check.
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(m)?.[0] ?? ''
    const orientation = /android:screenOrientation="([^"]*)"/.exec(activity)?.[1]
    if (orientation !== ANDROID_ORIENTATION) {
      problems.push(`${PATHS.manifest}: main activity screenOrientation ${orientation ?? '(none)'}, needs ${ANDROID_ORIENTATION}`)
    }
    for (const [name, value] of ANDROID_META_DATA) {
      if (!m.includes(`<meta-data android:name="${name}" android:value="${value}" />`)) {
        problems.push(`${PATHS.manifest}: meta-data ${name} missing`)
      }
    }
  }
  const activityFile = files[mainActivityPath(c.appId)]
  if (activityFile !== undefined && !activityFile.includes(`package ${c.appId};`)) {
    problems.push(`${mainActivityPath(c.appId)}: not in package ${c.appId}`)
  }

  // iOS: Info.plist.
  const info = parsed(files[PATHS.infoPlist], PATHS.infoPlist, problems)
  if (info) {
    // The identifier and both version values must remain references to Xcode build settings. Their
    // actual values live in the project file and are checked there, so a number typed into
    // Info.plist is reported.
    const want: Record<string, string> = {
      CFBundleDevelopmentRegion: DEVELOPMENT_REGION,
      CFBundleDisplayName: c.appName,
      CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
      CFBundleShortVersionString: '$(MARKETING_VERSION)',
      CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
      // Dark mode off.
      UIUserInterfaceStyle: IOS_INTERFACE_STYLE,
    }
    for (const [key, value] of Object.entries(want)) {
      if (info[key] !== value) problems.push(`${PATHS.infoPlist}: ${key} ${JSON.stringify(info[key] ?? null)}, needs ${value}`)
    }
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      const got = Array.isArray(info[key]) ? (info[key] as string[]) : []
      // Additional orientations are accepted; a key that is absent or not an array lacks the whole
      // list.
      const lacking = IOS_ORIENTATIONS.filter((o) => !got.includes(o))
      if (lacking.length) problems.push(`${PATHS.infoPlist}: ${key} lacks ${lacking.join(', ')}`)
    }
    for (const u of IOS_USAGE) {
      if (typeof info[u.key] !== 'string' || !(info[u.key] as string).trim()) problems.push(`${PATHS.infoPlist}: usage text ${u.key} missing`)
    }
  }
  for (const lang of LANGUAGES) {
    const path = PATHS.infoPlistStrings(lang)
    if (files[path] === undefined) continue
    const strings = parseStrings(text(path))
    for (const u of IOS_USAGE) {
      if (!strings.get(u.key)?.trim()) problems.push(`${path}: usage text ${u.key} missing`)
    }
  }
  const ent = parsed(files[PATHS.entitlements], PATHS.entitlements, problems)
  if (ent) {
    for (const [key, value] of Object.entries(IOS_ENTITLEMENTS)) {
      if (ent[key] !== value) problems.push(`${PATHS.entitlements}: ${key} missing`)
    }
  }

  // iOS: the Xcode project.
  if (files[PATHS.pbxproj] !== undefined) {
    const p = text(PATHS.pbxproj)
    const settings: [string, string][] = [
      ['MARKETING_VERSION', c.versionName],
      ['CURRENT_PROJECT_VERSION', String(c.versionCode)],
      ['PRODUCT_BUNDLE_IDENTIFIER', c.appId],
      ['CODE_SIGN_ENTITLEMENTS', ENTITLEMENTS_SETTING],
    ]
    for (const [key, want] of settings) {
      // The word boundary keeps a longer setting name that ends in the key from matching, and the
      // quotes are optional because the project file quotes only some values. Exactly two matches
      // are required, so a further target that sets the same key is reported as well, even with
      // the right value.
      const got = [...p.matchAll(new RegExp(`\\b${key} = "?([^";]*)"?;`, 'g'))].map((m) => m[1])
      // Both configurations of the app target, Debug and Release.
      if (got.length !== 2 || got.some((v) => v !== want)) {
        problems.push(`${PATHS.pbxproj}: ${key} [${got.join(', ')}], needs ${want} in Debug and Release`)
      }
    }
    const region = /developmentRegion = "?([^";]*)"?;/.exec(p)?.[1]
    if (region !== DEVELOPMENT_REGION) problems.push(`${PATHS.pbxproj}: developmentRegion ${region ?? '(none)'}, needs ${DEVELOPMENT_REGION}`)
    const known = /knownRegions = \(([^)]*)\);/.exec(p)?.[1] ?? ''
    for (const lang of LANGUAGES) {
      // The character before the code and the comma after it prevent partial hits: `en` does not
      // match inside `en-GB,`. An entry without a trailing comma is not recognised.
      if (!new RegExp(`(^|[\\s,])"?${lang}"?,`).test(known)) problems.push(`${PATHS.pbxproj}: knownRegions lacks ${lang}`)
      // Paths with a hyphen are quoted in the project file: `path = en.lproj/InfoPlist.strings;`
      // but `path = "zh-Hans.lproj/InfoPlist.strings";`.
      if (!p.includes(`path = ${lang.includes('-') ? `"${lang}.lproj/InfoPlist.strings"` : `${lang}.lproj/InfoPlist.strings`};`)) {
        problems.push(`${PATHS.pbxproj}: ${lang}.lproj/InfoPlist.strings not in the project`)
      }
    }
    if (!/\/\* InfoPlist\.strings in Resources \*\/,/.test(p)) problems.push(`${PATHS.pbxproj}: InfoPlist.strings not among the resources`)
  }

  // Plugin lists: what `npx cap sync` would write.
  const androidPlugins = plugins.filter((pl) => pl.android)
  if (files[SETTINGS_GRADLE] !== undefined) {
    // The entry of the Capacitor platform library itself is filtered out, since it is not one of
    // the plugins.
    const got = [...text(SETTINGS_GRADLE).matchAll(/projectDir = new File\('\.\.\/node_modules\/(.+?)'\)/g)]
      .map((m) => m[1]).filter((d) => d !== '@capacitor/android/capacitor')
    const want = androidPlugins.map((pl) => `${pl.id}/${pl.android}`)
    if (!same(got, want)) problems.push(`${SETTINGS_GRADLE}: ${lists(got, want)} (run npx cap sync)`)
  }
  if (files[BUILD_GRADLE_PLUGINS] !== undefined) {
    const got = [...text(BUILD_GRADLE_PLUGINS).matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])
    const want = androidPlugins.map((pl) => gradleName(pl.id))
    if (!same(got, want)) problems.push(`${BUILD_GRADLE_PLUGINS}: ${lists(got, want)} (run npx cap sync)`)
  }
  if (files[PATHS.podfile] !== undefined) {
    const got = [...text(PATHS.podfile).matchAll(/pod '([^']+)', :path => '\.\.\/\.\.\/node_modules\/([^']+)'/g)].map((m) => `${m[1]} ${m[2]}`)
    const want = ['Capacitor @capacitor/ios', 'CapacitorCordova @capacitor/ios', ...plugins.filter((pl) => pl.pod).map((pl) => `${pl.pod} ${pl.id}`)]
    if (!same(got, want)) problems.push(`${PATHS.podfile}: ${lists(got, want)} (run npx cap sync)`)
  }

  // Anything else that `npm run native:config` would still change.
  if (missing.length === 0) {
    try {
      // Reached only with a complete set of files. Writing the configuration again must leave each
      // file unchanged, which catches differences that the checks above do not look at.
      const written = applyNativeConfig(files, c)
      for (const p of WRITTEN_PATHS) if (written[p] !== files[p]) problems.push(`${p}: differs from what npm run native:config writes`)
    } catch (e) {
      // A failure of the writer becomes one more finding, so those collected before are not lost.
      problems.push(`npm run native:config fails: ${(e as Error).message}`)
    }
  }
  return problems
}

/** Checks the projects of the repository at `root`. */
export function checkRepository(root: string): string[] {
  // One configuration is used for reading and checking, because the path of MainActivity depends
  // on the app id.
  const c = nativeConfig()
  const files = readProjectFiles(root, checkedPaths(c))
  const plugins = files[PACKAGE_JSON] ? capacitorPlugins(files[PACKAGE_JSON], join(root, 'node_modules')) : []
  return checkNativeProjects(files, plugins, c)
}

// True only when the script is started directly. Importing the module, as the unit tests can,
// neither runs the check nor ends the process. `argv[1]` is made absolute and turned into a file
// URL to be comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const problems = checkRepository(resolve(dirname(fileURLToPath(import.meta.url)), '..'))
  for (const p of problems) console.error(p)
  if (problems.length) process.exit(1)
  console.log('phone projects: in line with the app')
}
