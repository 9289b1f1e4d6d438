// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Element } from '@xmldom/xmldom'
import { androidNeverForLocation, androidScanPermissions } from '../../src/device/ble/capacitor'
import { notificationSettings } from '../../src/device/scanner'
import { defaultAppId } from '../../src/app/startup'
import { androidNs, parseXml, readJson, readPlist, readText } from './shells'

/**
 * Read once, while the tests are collected. Parsing is strict, so a damaged manifest fails the
 * whole run here instead of leaving empty lists below.
 */
const manifest = parseXml(readText('android/app/src/main/AndroidManifest.xml'))
/**
 * Looks the attribute up by namespace, so the prefix used in the XML does not matter. The tests
 * rely on null for an attribute that is absent.
 */
const attr = (element: Element, name: string): string | null => element.getAttributeNS(androidNs, name)
const elements = (tag: string): Element[] => Array.from(manifest.getElementsByTagName(tag))
const permissions = elements('uses-permission')
/**
 * Keeps every match instead of the first, so that a permission declared twice can be told from one
 * declared once.
 */
const permission = (name: string) => permissions.filter((element) => attr(element, 'name') === `android.permission.${name}`)

describe('Android manifest', () => {
  it.each([
    ['BLUETOOTH_SCAN', null, androidNeverForLocation ? 'neverForLocation' : null],
    ['BLUETOOTH_CONNECT', null, null],
    ['ACCESS_FINE_LOCATION', '30', null],
    ['ACCESS_COARSE_LOCATION', '30', null],
    ['BLUETOOTH', '30', null],
    ['BLUETOOTH_ADMIN', '30', null],
    ['FOREGROUND_SERVICE', null, null],
    ['FOREGROUND_SERVICE_CONNECTED_DEVICE', null, null],
    ['POST_NOTIFICATIONS', null, null],
    ['WAKE_LOCK', null, null],
    ['INTERNET', null, null],
  ])('declares %s once (up to API %s, flags %s)', (name, maxSdkVersion, flags) => {
    // A length of exactly one catches both a missing declaration and a duplicate.
    const declared = permission(name)
    expect(declared).toHaveLength(1)
    // Attributes are text, hence '30' and not 30 in the table; null there means the attribute must
    // be absent, so the permission has no upper API limit.
    expect(attr(declared[0], 'maxSdkVersion')).toBe(maxSdkVersion)
    expect(attr(declared[0], 'usesPermissionFlags')).toBe(flags)
  })

  it.each([24, 28, 30, 31, 33, 36])('declares at API %i every permission the central asks for there', (sdk) => {
    for (const alias of androidScanPermissions(sdk)) {
      // The names asked for at run time must equal the manifest names without their
      // `android.permission.` prefix.
      const [declared] = permission(alias)
      expect(declared, alias).toBeDefined()
      const maxSdkVersion = attr(declared, 'maxSdkVersion')
      // Null has to be tested first, because Number(null) is 0 and would count as a limit below
      // every API. A limit of 30 passes at API 30 (30 >= 30) but fails at 31 if the permission is
      // still asked for there.
      expect(maxSdkVersion === null || Number(maxSdkVersion) >= sdk, `${alias} up to API ${maxSdkVersion}`).toBe(true)
    }
  })

  it('runs the background scan as a connected-device foreground service', () => {
    const service = elements('service').find((element) => attr(element, 'name')?.endsWith('.AndroidForegroundService'))
    // With no such service the expression is undefined, so the expectation fails instead of `attr`
    // throwing.
    expect(service && attr(service, 'foregroundServiceType')).toBe('connectedDevice')
    expect(elements('receiver').map((element) => attr(element, 'name'))).toContainEqual(
      expect.stringMatching(/\.NotificationActionBroadcastReceiver$/),
    )
  })

  it('is offered only to devices with a Bluetooth LE radio', () => {
    const features = elements('uses-feature').filter((element) => attr(element, 'name') === 'android.hardware.bluetooth_le')
    expect(features).toHaveLength(1)
    // Must be written out: Android takes a missing `required` as true, but here it would read as
    // null and fail.
    expect(attr(features[0], 'required')).toBe('true')
  })

  it('keeps the class display in landscape', () => {
    // Takes the first activity in document order.
    const [activity] = elements('activity')
    expect(attr(activity, 'screenOrientation')).toBe('sensorLandscape')
  })

  it('has the monochrome notification icon that the scanner names', () => {
    // The file name comes from the scanner's own setting, so renaming the icon on one side only
    // makes this read fail.
    const icon = parseXml(readText(`android/app/src/main/res/drawable/${notificationSettings.icon}.xml`))
    expect(icon.documentElement?.tagName).toBe('vector')
    // Gathers the fill and stroke colours of all paths, leaving out attributes a path does not
    // set.
    const colours = Array.from(icon.getElementsByTagName('path')).flatMap((path) =>
      ['fillColor', 'strokeColor'].map((name) => attr(path, name)).filter((colour) => colour !== null),
    )
    expect(colours.length).toBeGreaterThan(0)
    // The set folds repeats together: three white paths leave one entry, while a single other
    // colour adds a second and fails. The comparison is by text, so lower-case digits would fail
    // too.
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']))
  })
})

describe('iOS Info.plist', () => {
  const info = readPlist('ios/App/App/Info.plist')
  const landscape = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']

  it.each([
    ['UISupportedInterfaceOrientations', landscape],
    ['UISupportedInterfaceOrientations~ipad', landscape],
    // Hidden from launch on; the bridge keeps it so until the page asks otherwise.
    ['UIStatusBarHidden', true],
    // The status-bar plugin hides and shows it through the view controller.
    ['UIViewControllerBasedStatusBarAppearance', true],
    // Landscape only is allowed on iPad only for an app that does not share the screen.
    ['UIRequiresFullScreen', true],
    // HTTPS only, which is exempt: the upload asks nothing about encryption.
    ['ITSAppUsesNonExemptEncryption', false],
  ])('%s is %j', (key, value) => {
    // Compares by content, as the orientation lists are arrays; their order counts as well.
    expect(info[key]).toEqual(value)
  })

  it('says in a plain sentence why Bluetooth is used', () => {
    // Excluding `$`, `<` and `>` rejects an unresolved build variable or markup. The sentence
    // needs a capital, at least 20 further characters and a full stop.
    expect(info.NSBluetoothAlwaysUsageDescription).toMatch(/^[A-Z][^$<>]{20,}\.$/)
  })
})

describe('iOS privacy manifest', () => {
  const privacy = readPlist('ios/App/App/PrivacyInfo.xcprivacy')
  // Turns the list of entries into a lookup from API category to its reasons, so the order of the
  // entries does not matter.
  const reasons = Object.fromEntries(
    (privacy.NSPrivacyAccessedAPITypes as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[]).map((entry) => [
      entry.NSPrivacyAccessedAPIType,
      entry.NSPrivacyAccessedAPITypeReasons,
    ]),
  )

  it('gives the reasons for the APIs the Preferences and Filesystem plugins use, and tracks nobody', () => {
    // Compares the whole object, so an extra category fails just as a missing one does.
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    })
    expect(privacy.NSPrivacyTracking).toBe(false)
  })

  it('is copied into the app bundle', () => {
    const pbxproj = readText('ios/App/App.xcodeproj/project.pbxproj')
    // Captures the file list between the parentheses of the first resources phase; `[^}]*` keeps
    // the search inside that one object. Without a match the fallback names no file, and the check
    // below fails.
    const resources = /isa = PBXResourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? ''
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources')
  })
})

describe('versions and identifiers', () => {
  // Undoes the stubbed VITE_APP_ID, so that it does not reach later tests.
  afterEach(() => vi.unstubAllEnvs())
  const pkg = readJson<{ version: string; dependencies: Record<string, string>; devDependencies: Record<string, string> }>('package.json')
  const declared = { ...pkg.dependencies, ...pkg.devDependencies }
  // Reads what is really in node_modules, which can differ from what package.json declares.
  const installed = (name: string) => readJson<{ version: string }>(`node_modules/${name}/package.json`).version
  const pbxproj = readText('ios/App/App.xcodeproj/project.pbxproj')
  // A setting is repeated for each build configuration. The set reduces equal values to one, so
  // two lines with 1.2.0 give ['1.2.0'], while configurations that disagree give two entries and
  // fail the comparisons with a one-element list.
  const buildSetting = (name: string) => [...new Set([...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]))]

  it('pins the Capacitor runtime and both platforms to one installed version, and the command line to its major', () => {
    const names = ['@capacitor/core', '@capacitor/android', '@capacitor/ios']
    const version = declared['@capacitor/core']
    // Allows no range such as ^1.2.3, since the same text is compared with the installed version
    // below.
    expect(version).toMatch(/^\d+\.\d+\.\d+$/)
    for (const name of names) {
      expect(declared[name], name).toBe(version)
      expect(installed(name), name).toBe(version)
    }
    // The command line has releases of its own within the major version.
    expect(installed('@capacitor/cli')).toBe(declared['@capacitor/cli'])
    expect(declared['@capacitor/cli'].split('.')[0]).toBe(version.split('.')[0])
  })

  it('keeps every Capacitor plugin on the runtime major version', () => {
    const major = (version: string) => version.split('.')[0]
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) => name.startsWith('@capacitor/') || 'capacitor' in readJson(`node_modules/${name}/package.json`),
    )
    // Guards the loop below, which would pass without checking anything if the filter found no
    // plugin.
    expect(plugins.length).toBeGreaterThan(5)
    for (const name of plugins) expect(major(installed(name)), name).toBe(major(installed('@capacitor/core')))
  })

  it('gives the iOS app the version and default identifier of the web application', () => {
    expect(buildSetting('MARKETING_VERSION')).toEqual([pkg.version])
    expect(buildSetting('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([defaultAppId])
  })

  it.each([
    ['', defaultAppId],
    ['studio.example.classdisplay', 'studio.example.classdisplay'],
  ])('takes the application identifier from VITE_APP_ID=%j: %s', async (setting, appId) => {
    vi.stubEnv('VITE_APP_ID', setting)
    // The config must be evaluated afresh after the variable is stubbed; otherwise the second case
    // would get the module cached by the first.
    vi.resetModules()
    const { default: config } = await import('../../capacitor.config')
    expect(config.appId).toBe(appId)
  })
})
