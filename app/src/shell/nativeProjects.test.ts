// The Android and iOS projects as a phone build gets them: the version from its one place, the permissions
// and usage descriptions that the camera, album, position, microphone, vibration, reminders and scanner need.
// No SDK runs here, so the merged Android manifest is worked out from the app's manifest and each native
// plug-in's own one, as the manifest merger joins them.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'

/**
 * Two levels up from app/src/shell gives the app folder, so the tests don't depend on the
 * directory they are started from. Installed packages are looked up one level higher, in the
 * repository root.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const repo = resolve(appDir, '..')
const read = (path: string) => readFileSync(join(appDir, path), 'utf8')

/** The `KEY = value` lines of an xcconfig, comments left out. */
function xcconfig(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of text.split('\n')) {
    // The lazy value followed by optional whitespace trims both ends: "MARKETING_VERSION = 1.0.0 "
    // gives the key MARKETING_VERSION and the value "1.0.0". Values stay strings, which is why the
    // build number is compared as '101' further down.
    const m = /^\s*([A-Z_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (m && !line.trim().startsWith('//')) out[m[1]!] = m[2]!
  }
  return out
}

/** Info.plist's top-level string entries. */
function plistStrings(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  // Only a key directly followed by a string element is taken, so a key holding an array or a
  // boolean is skipped. When a key occurs twice, the later value replaces the earlier one.
  for (const m of text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) out[m[1]!] = m[2]!
  return out
}

/** The uses-permission entries of a manifest, with their maxSdkVersion where one is given. */
function permissions(manifest: string): Map<string, string | undefined> {
  const out = new Map<string, string | undefined>()
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1]!)?.[1]
    // Names in the android.permission namespace lose their prefix, so android.permission.CAMERA is
    // stored as CAMERA, while permissions from other namespaces keep their full name. A value of
    // undefined means that the entry sets no upper SDK limit.
    if (name) out.set(name.replace('android.permission.', ''), /android:maxSdkVersion="(\d+)"/.exec(m[1]!)?.[1])
  }
  return out
}

describe('the version', () => {
  const version = xcconfig(read('version.xcconfig'))

  it('is 1.0.0 with code 101 in its one place, and the web app\'s settings say the same', () => {
    // Comparing the whole record also fails when another setting is added to the file, not just
    // when one of these two changes.
    expect(version).toEqual({ MARKETING_VERSION: '1.0.0', CURRENT_PROJECT_VERSION: '101' })
    expect([settings.versionName, settings.versionCode]).toEqual(['1.0.0', 101])
  })

  it('reaches the Android build: gradle reads the file and writes no version of its own', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain("file('../../version.xcconfig')")
    // The path is resolved from android/app because gradle's file() resolves relative paths
    // against the project directory of the build script.
    expect(existsSync(resolve(appDir, 'android/app', '../../version.xcconfig'))).toBe(true)
    expect(gradle).toMatch(/versionCode Integer\.parseInt\(appVersion\.CURRENT_PROJECT_VERSION\)/)
    expect(gradle).toMatch(/versionName appVersion\.MARKETING_VERSION/)
    // This catches a literal such as versionCode 5 or versionName "1.0" written next to the
    // derived ones.
    expect(gradle).not.toMatch(/version(Code|Name)\s+["']?\d/)
  })

  it('reaches the iOS app: both configurations of the app target are based on the file, and nothing overrides it', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // The first group is the 24-character object id by which the project refers to the file, and
    // the second is its path; both are needed below.
    const ref = /(\w{24}) \/\* version\.xcconfig \*\/ = \{isa = PBXFileReference;[^}]*path = ([^;]+); sourceTree = SOURCE_ROOT;/.exec(project)
    expect(ref).not.toBeNull()
    // SOURCE_ROOT is the folder of the .xcodeproj
    expect(resolve(appDir, 'ios/App', ref![2]!)).toBe(join(appDir, 'version.xcconfig'))
    for (const id of ['504EC3171FED79650016851F /* Debug */', '504EC3181FED79650016851F /* Release */']) {
      // Searching for the id followed by " = {" finds the object's definition and not a mere
      // reference to it, and the split ends the block at its closing brace. For an id that isn't
      // there, indexOf gives -1, the slice keeps just the last character, and the next expectation
      // fails.
      const block = project.slice(project.indexOf(`${id} = {`)).split('\n\t\t};')[0]!
      expect(block).toContain(`baseConfigurationReference = ${ref![1]} /* version.xcconfig */;`)
    }
    // Xcode lets a value set in the project win over the one from the xcconfig a configuration is
    // based on, so either key here would detach the app from the shared file.
    expect(project).not.toMatch(/MARKETING_VERSION =|CURRENT_PROJECT_VERSION =/)
    const plist = plistStrings(read('ios/App/App/Info.plist'))
    // The plist must hold the unexpanded build variables, which Xcode fills in when it builds the
    // app.
    expect(plist.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)')
    expect(plist.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)')
  })
})

describe('iOS usage descriptions', () => {
  const plist = plistStrings(read('ios/App/App/Info.plist'))

  it.each([
    ['NSCameraUsageDescription', /扫描|拍摄/],
    ['NSPhotoLibraryUsageDescription', /相册/],
    ['NSPhotoLibraryAddUsageDescription', /保存到相册/],
    ['NSLocationWhenInUseUsageDescription', /位置/],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', /位置/],
    ['NSMicrophoneUsageDescription', /语音|说话/],
  ])('%s says in Chinese why', (key, why) => {
    // A key absent from the plist gives undefined, which fails the match too, so this covers
    // presence as well as wording.
    expect(plist[key]).toMatch(why)
  })
})

describe('the merged Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  // A dependency counts as a native plug-in when its installed package has an android folder, so
  // the packages must be installed before this runs. Entries under devDependencies are not
  // considered.
  const plugins = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
    .filter((name) => existsSync(join(repo, 'node_modules', name, 'android')))
  // The app's own entries go in first and are never replaced, so a maxSdkVersion set by the app
  // holds even if a plug-in declares the same permission without one. Among plug-ins, the first to
  // name a permission decides.
  const merged = new Map(permissions(manifest))
  for (const name of plugins) {
    const path = join(repo, 'node_modules', name, 'android/src/main/AndroidManifest.xml')
    if (!existsSync(path)) continue
    for (const [perm, max] of permissions(readFileSync(path, 'utf8'))) if (!merged.has(perm)) merged.set(perm, max)
  }

  it('holds every native plug-in the app lists', () => {
    // The list is a minimum: further plug-ins don't fail the test, but a listed one that is
    // removed or not installed does.
    expect(plugins).toEqual(expect.arrayContaining([
      '@capacitor/camera', '@capacitor/geolocation', '@capacitor-mlkit/barcode-scanning', '@capacitor/haptics',
      '@capacitor/local-notifications', '@capawesome/capacitor-file-picker', '@capgo/nativegeocoder', '@capacitor-community/media',
    ]))
  })

  it.each([
    ['INTERNET', undefined],
    ['CAMERA', undefined],
    ['ACCESS_FINE_LOCATION', undefined],
    ['ACCESS_COARSE_LOCATION', undefined],
    ['RECORD_AUDIO', undefined],
    ['VIBRATE', undefined],
    ['POST_NOTIFICATIONS', undefined],
    ['SCHEDULE_EXACT_ALARM', undefined],
    ['READ_EXTERNAL_STORAGE', '32'],
    ['WRITE_EXTERNAL_STORAGE', '29'],
  ])('declares %s (up to SDK %s)', (perm, max) => {
    // The map gives undefined both for a missing permission and for one without a limit, so
    // presence has to be checked separately from the limit.
    expect(merged.has(perm)).toBe(true)
    expect(merged.get(perm)).toBe(max)
  })

  it('asks for the scanner module at install time and keeps the hardware optional', () => {
    expect(manifest).toMatch(/android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"/)
    for (const feature of ['camera', 'location.gps', 'microphone']) {
      // The dot in a feature name is escaped to match literally, turning location.gps into
      // location\.gps. The replacement handles one dot, which is enough for these three names. The
      // pattern also fixes the attribute order, name before required.
      expect(manifest).toMatch(new RegExp(`android:name="android\\.hardware\\.${feature.replace('.', '\\.')}" android:required="false"`))
    }
  })
})
