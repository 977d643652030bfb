/**
 * The native projects that `expo prebuild` makes from app.json and the config plugins: the Android
 * permissions the app ends up with once the libraries' manifests are merged in, the main activity's
 * handled setting changes and the layout direction, the iOS usage texts and languages, and React
 * Native's accessibility-order flag on both. Prebuild runs offline in a copy of the project
 * (node_modules linked, not copied).
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

/**
 * Rejects when the child process exits with a non-zero code or times out, so a failed prebuild
 * fails the setup instead of leaving half-made projects to test.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
/** Top-level entries not copied: dependencies, history, outputs of earlier builds. */
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage']);

/**
 * The fixed entries come after the spread, so they win over the same names in the developer's
 * shell. Both the prebuild and the autolinking commands get this environment.
 */
const ENV = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_SUPPORT_API_URL: 'http://127.0.0.1:8787',
};

/**
 * These three texts are compared with Info.plist character for character after its XML entities
 * are decoded, so a change of wording in the app's configuration has to be repeated here.
 */
const MICROPHONE = 'Pelorin utilise le micro pour enregistrer vos notes vocales.';
const CAMERA =
  "Pelorin utilise l'appareil photo pour prendre les photos que vous envoyez au support.";
const PHOTOS = 'Pelorin accède à vos photos pour que vous puissiez en envoyer au support.';

/**
 * Stays empty until mkdtemp succeeds, which tells afterAll whether there is a folder to delete.
 * Describe bodies run before beforeAll, so paths under it must be built inside tests or functions,
 * not in constants of a describe block.
 */
let project = '';

beforeAll(async () => {
  project = await mkdtemp(path.join(os.tmpdir(), 'pelorin-prebuild-'));
  await cp(ROOT, project, {
    recursive: true,
    // Judges a path by its first segment below ROOT: "dist-web/index.html" gives "dist-web" and is
    // skipped, while a nested "tools/ios" gives "tools" and is copied. ROOT itself gives an empty
    // string, which must pass or nothing would be copied.
    filter: (source) => {
      const [top] = path.relative(ROOT, source).split(path.sep);
      return top === undefined || !(NOT_COPIED.has(top) || top.startsWith('dist-'));
    },
  });
  // Has to exist before prebuild starts, since the CLI's own path goes through it. The recursive
  // delete in afterAll removes the link, not the packages it points to.
  await symlink(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const expo = path.join(project, 'node_modules', 'expo', 'bin', 'cli');
  // Runs the CLI with the same Node binary as the tests. The child's 110 s limit is below the
  // hook's 120 s, so a stuck prebuild is killed and reported by its own error before Jest gives up
  // on the hook.
  await run(process.execPath, [expo, 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    env: ENV,
    timeout: 110_000,
  });
}, 120_000);

afterAll(async () => {
  if (project !== '') await rm(project, { recursive: true, force: true });
});

/**
 * An XML element as the manifest parser returns it: attributes sit under "$", which may be
 * missing.
 */
type Element = { $?: Record<string, string | undefined> };

/**
 * One permission element of a manifest. An absent maxSdkVersion means no upper bound, and removed
 * marks an element with tools:node="remove", which tells the manifest merger to drop the
 * permission rather than asking for it.
 */
interface Permission {
  readonly name: string;
  readonly maxSdkVersion?: string;
  readonly removed: boolean;
}

/**
 * Serves both the app's manifest and the libraries', so that the two lists can be merged by the
 * same short names.
 */
async function permissionsOf(manifestPath: string): Promise<Permission[]> {
  const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath))
    .manifest as unknown as Record<string, Element[] | undefined>;
  // Both tags request a permission, the second from Android 6 (API 23) on. Reading just the first
  // would let a library's request go unnoticed; a tag absent from the manifest adds nothing.
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
    (manifest[tag] ?? []).map((element) => {
      // "android.permission.CAMERA" becomes "CAMERA" below. A name with another prefix stays
      // whole, and an element without a name gives an empty string, so either would show up in the
      // exact comparisons.
      const name = element.$?.['android:name'] ?? '';
      const maxSdkVersion = element.$?.['android:maxSdkVersion'];
      return {
        name: name.replace(/^android\.permission\./, ''),
        ...(maxSdkVersion === undefined ? {} : { maxSdkVersion }),
        removed: element.$?.['tools:node'] === 'remove',
      };
    }),
  );
}

/** The main manifests of every native library autolinked into the app, and React Native's own. */
async function libraryManifests(): Promise<string[]> {
  const autolinking = path.join(project, 'node_modules', 'expo', 'bin', 'autolinking');
  // Parses the whole standard output, so the command must print JSON and nothing else; otherwise
  // the calling test fails.
  const json = async (args: string[]) =>
    JSON.parse(
      (await run(process.execPath, [autolinking, ...args], { cwd: project, env: ENV })).stdout,
    );
  const expoModules = await json(['resolve', '-p', 'android', '--json']);
  const reactNative = await json(['react-native-config', '-p', 'android', '--json']);
  // Combines three sources: Expo modules, which may hold several Gradle projects each, React
  // Native community libraries, and React Native itself. A dependency with no Android side has a
  // null or missing entry and is left out.
  const dirs: string[] = [
    ...expoModules.modules.flatMap((m: { projects: { sourceDir: string }[] }) =>
      m.projects.map((p) => p.sourceDir),
    ),
    ...Object.values(
      reactNative.dependencies as Record<
        string,
        { platforms: { android?: { sourceDir: string } | null } }
      >,
    ).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : [])),
    path.join(reactNative.reactNativePath, 'ReactAndroid'),
  ];
  // The Set keeps a directory named by both commands from being read twice. Directories with no
  // manifest at this path are dropped, because reading a missing file would fail the whole test.
  return [...new Set(dirs)]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

/**
 * Pairs a key with the string that directly follows it, so arrays, booleans and nested
 * dictionaries give no entry of their own. If a key occurs twice, the later value wins.
 */
function infoPlistStrings(plist: string): Map<string, string> {
  // The ampersand is decoded last: "&amp;lt;" must become the text "&lt;", whereas decoding it
  // first would turn it into "<".
  const decode = (text: string) =>
    text
      .replace(/&apos;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  return new Map(
    [...plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
      ([, key = '', value = '']) => [key, decode(value)] as const,
    ),
  );
}

describe('Android', () => {
  // A function because the project folder is not known yet when this describe body runs.
  const manifest = () => path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');

  test('the app manifest declares what the app uses and removes what the libraries would add', async () => {
    const permissions = await permissionsOf(manifest());
    expect(
      permissions
        .filter((p) => !p.removed)
        .map((p) => (p.maxSdkVersion === undefined ? p.name : `${p.name} ≤ ${p.maxSdkVersion}`))
        .sort(),
    ).toEqual([
      'CAMERA',
      'INTERNET',
      'MODIFY_AUDIO_SETTINGS',
      'RECORD_AUDIO',
      // From the native template; expo-image-picker needs it for the camera on Android 9 and older.
      'WRITE_EXTERNAL_STORAGE ≤ 32',
    ]);
    // Exact as well, so dropping a removal from the configuration, or adding one, fails here even
    // if no library currently asks for that permission.
    expect(
      permissions
        .filter((p) => p.removed)
        .map((p) => p.name)
        .sort(),
    ).toEqual([
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'FOREGROUND_SERVICE_MICROPHONE',
      'POST_NOTIFICATIONS',
      'READ_EXTERNAL_STORAGE',
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
    ]);
  });

  // Reads every library's manifest in node_modules: several seconds on a loaded machine.
  test('once the libraries are merged in, the app holds exactly these permissions', async () => {
    const app = await permissionsOf(manifest());
    // A removal in the app's manifest applies to the libraries' declarations too, so these names
    // are skipped wherever they come from.
    const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
    const libraries = (await Promise.all((await libraryManifests()).map(permissionsOf))).flat();
    expect(libraries.map((p) => p.name)).toContain('CAMERA'); // the merge is really looked at
    // The manifest merger keeps one element per permission and merges the attributes, so a
    // maxSdkVersion from any declaration bounds the permission.
    const merged = new Map<string, string>();
    for (const p of [...app, ...libraries]) {
      if (p.removed || removed.has(p.name)) continue;
      // "all" stands for no bound and is dropped here, so it never reaches Number. With "all"
      // stored and "32" declared next, the bounds are ["32"] and the result is "32"; the reverse
      // order gives the same.
      const bounds = [merged.get(p.name), p.maxSdkVersion].filter(
        (v) => v !== undefined && v !== 'all',
      );
      // The lowest bound wins: "32" and "28" give "28". The value stays "all" as long as no
      // declaration has set a bound.
      merged.set(p.name, bounds.length > 0 ? String(Math.min(...bounds.map(Number))) : 'all');
    }
    expect(Object.fromEntries([...merged].sort())).toEqual({
      // expo-image's own: lets it see when the network is back for remote pictures.
      ACCESS_NETWORK_STATE: 'all',
      CAMERA: 'all',
      INTERNET: 'all',
      MODIFY_AUDIO_SETTINGS: 'all',
      RECORD_AUDIO: 'all',
      // expo-image-picker asks for it with the camera on Android 9 and older.
      WRITE_EXTERNAL_STORAGE: '32',
    });
  }, 60_000);

  test('the main activity lives through changes of text size, display size and language', async () => {
    const main = AndroidConfig.Manifest.getMainActivityOrThrow(
      await AndroidConfig.Manifest.readAndroidManifestAsync(manifest()),
    );
    // A missing attribute gives a list holding one empty string, which fails the check below.
    const handled = (main.$['android:configChanges'] ?? '').split('|');
    expect(handled).toEqual(
      expect.arrayContaining([
        // The template's own: rotation, keyboard, dark mode, window size.
        'keyboard',
        'keyboardHidden',
        'orientation',
        'screenSize',
        'screenLayout',
        'uiMode',
        'smallestScreenSize',
        // The phone's settings: text size and bold text, display size, language and its direction.
        'fontScale',
        'fontWeightAdjustment',
        'density',
        'locale',
        'layoutDirection',
      ]),
    );
    // arrayContaining accepts repeated values, so a setting added on top of one already in the
    // list is caught here.
    expect(new Set(handled).size).toBe(handled.length);
  });

  test('the application does not mirror its layout on a right-to-left phone', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await AndroidConfig.Manifest.readAndroidManifestAsync(manifest()),
    );
    // Attributes are read as strings. A missing attribute fails too, so the value has to be
    // written out explicitly.
    expect(application.$['android:supportsRtl']).toBe('false');
  });

  test('no background audio service is declared', async () => {
    const xml = await readFile(manifest(), 'utf8');
    expect(xml).not.toMatch(/AudioControlsService|AudioRecordingService/);
    // Also guards the check above, which an empty file would pass.
    expect(xml).toMatch(/android:screenOrientation="portrait"/);
  });
});

describe('iOS', () => {
  test('the usage texts are the French ones', async () => {
    const strings = infoPlistStrings(
      await readFile(path.join(project, 'ios', 'Pelorin', 'Info.plist'), 'utf8'),
    );
    expect({
      microphone: strings.get('NSMicrophoneUsageDescription'),
      camera: strings.get('NSCameraUsageDescription'),
      photos: strings.get('NSPhotoLibraryUsageDescription'),
    }).toEqual({ microphone: MICROPHONE, camera: CAMERA, photos: PHOTOS });
    expect(strings.get('UIUserInterfaceStyle')).toBe('Light');
  });

  test('the app declares English alone, so a right-to-left phone language does not mirror it', async () => {
    const plist = await readFile(path.join(project, 'ios', 'Pelorin', 'Info.plist'), 'utf8');
    // infoPlistStrings doesn't cover arrays, so this one is cut out of the raw text. The lazy
    // match stops at the first closing tag and can't run into a later array.
    const localizations = /<key>CFBundleLocalizations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      plist,
    );
    expect(localizations).not.toBeNull();
    expect(
      [...(localizations?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]),
    ).toEqual(['en']);
  });

  test('no background audio and no iCloud entitlement', async () => {
    const plist = await readFile(path.join(project, 'ios', 'Pelorin', 'Info.plist'), 'utf8');
    expect(plist).not.toContain('UIBackgroundModes');
    const entitlements = await readFile(
      path.join(project, 'ios', 'Pelorin', 'Pelorin.entitlements'),
      'utf8',
    );
    // Ignores case because entitlement keys write the word in different ways. The file itself must
    // exist, or reading it fails the test.
    expect(entitlements).not.toMatch(/icloud/i);
  });
});

/**
 * React Native honours `experimental_accessibilityOrder` only with its native flag on; the plugin
 * replaces the stable flags, once React Native has set them, by the same flags plus this one.
 */
describe('the accessibility order of views', () => {
  // Reads the installed package's source text, so a React Native upgrade that changes the code the
  // plugin relies on fails here rather than silently turning the accessibility order off.
  const reactNative = (...parts: string[]) =>
    readFile(path.join(ROOT, 'node_modules', 'react-native', ...parts), 'utf8');
  const androidSources = (...parts: string[]) =>
    reactNative('ReactAndroid', 'src', 'main', 'java', 'com', 'facebook', 'react', ...parts);
  const flags = (file: string) => androidSources('internal', 'featureflags', file);

  /** Where each needle first occurs in `text`, in the order given; -1 for none. */
  const positions = (text: string, needles: readonly string[]) =>
    needles.map((needle) => text.indexOf(needle));

  test('Android: MainApplication replaces the stable flags right after loading React Native', async () => {
    const main = await readFile(
      path.join(
        project,
        'android',
        'app',
        'src',
        'main',
        'java',
        'app',
        'pelorin',
        'support',
        'MainApplication.kt',
      ),
      'utf8',
    );
    // The override must follow loadReactNative, which sets the stable flags it replaces, and here
    // it also precedes Expo's lifecycle callbacks.
    const order = positions(main, [
      'loadReactNative(this)',
      'if (DefaultNewArchitectureEntryPoint.releaseLevel == ReleaseLevel.STABLE)',
      'ReactNativeFeatureFlags.dangerouslyForceOverride(AccessibilityOrderFeatureFlags())',
      'ApplicationLifecycleDispatcher.onApplicationCreate(this)',
    ]);
    // Checked before the order, since a missing line gives -1 and [-1, 50, 80, 90] would still
    // count as sorted.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The comparator matters: the default sort compares as text and would put 1000 before 900.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(main).toMatch(
      /private class AccessibilityOrderFeatureFlags : ReactNativeNewArchitectureFeatureFlagsDefaults\(\) \{\s*override fun enableAccessibilityOrder\(\): Boolean = true\s*\}/,
    );
    for (const name of [
      'ReactNativeFeatureFlags',
      'ReactNativeNewArchitectureFeatureFlagsDefaults',
    ]) {
      // The line break ends the name, so an import of a longer name such as
      // ReactNativeFeatureFlagsDefaults can't pass for ReactNativeFeatureFlags.
      expect(main).toContain(`import com.facebook.react.internal.featureflags.${name}\n`);
    }
    // A second call would mean the plugin's code was inserted twice.
    expect(main.match(/dangerouslyForceOverride/g)).toHaveLength(1);
  });

  test('Android: React Native gates the order on the flag, and its stable flags are the ones extended', async () => {
    expect(await androidSources('views', 'view', 'ReactViewManager.kt')).toMatch(
      /fun setAccessibilityOrder\([^)]*\) \{\s*if \(!ReactNativeFeatureFlags\.enableAccessibilityOrder\(\)\) \{\s*return/,
    );
    expect(await flags('ReactNativeFeatureFlagsDefaults.kt')).toContain(
      'override fun enableAccessibilityOrder(): Boolean = false',
    );
    // The stable level's provider adds nothing to the class the app's provider extends.
    expect(await flags('ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt')).toMatch(
      /class ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android\(\) :\s*ReactNativeNewArchitectureFeatureFlagsDefaults\(\)\s*$/,
    );
    // Kotlin classes are final by default, so without "open" the app's provider could not extend
    // this one.
    expect(await flags('ReactNativeNewArchitectureFeatureFlagsDefaults.kt')).toContain(
      'public open class ReactNativeNewArchitectureFeatureFlagsDefaults()',
    );
    expect(await androidSources('defaults', 'DefaultNewArchitectureEntryPoint.kt')).toMatch(
      /ReleaseLevel\.STABLE -> \{\s*ReactNativeFeatureFlags\.override\(ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android\(\)\)/,
    );
    expect(await flags('ReactNativeFeatureFlags.kt')).toContain(
      'public fun dangerouslyForceOverride(provider: ReactNativeFeatureFlagsProvider): String?',
    );
  });

  test('iOS: the app delegate replaces the stable flags once the factory is created', async () => {
    const folder = path.join(project, 'ios', 'Pelorin');
    const delegate = await readFile(path.join(folder, 'AppDelegate.swift'), 'utf8');
    const order = positions(delegate, [
      'let factory = ExpoReactNativeFactory(delegate: delegate)',
      'PelorinEnableAccessibilityOrder()',
      'reactNativeFactory = factory',
    ]);
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The bridging header is what makes the function visible to AppDelegate.swift.
    expect(await readFile(path.join(folder, 'Pelorin-Bridging-Header.h'), 'utf8')).toContain(
      '#import "AccessibilityOrderFlags.h"',
    );
    // FOUNDATION_EXPORT gives the function C linkage, so Swift can call it although its body is in
    // an Objective-C++ file.
    expect(await readFile(path.join(folder, 'AccessibilityOrderFlags.h'), 'utf8')).toContain(
      'FOUNDATION_EXPORT void PelorinEnableAccessibilityOrder(void);',
    );
    const source = await readFile(path.join(folder, 'AccessibilityOrderFlags.mm'), 'utf8');
    expect(source).toMatch(
      /class AccessibilityOrderFeatureFlags : public facebook::react::ReactNativeFeatureFlagsOverridesOSSStable \{\s*public:\s*bool enableAccessibilityOrder\(\) override\s*\{\s*return true;/,
    );
    expect(source).toContain('ReactNativeFeatureFlags::dangerouslyForceOverride(');
    // Compiled as Objective-C++ in the app target.
    const xcode = IOSConfig.XcodeUtils.getPbxproj(project);
    // The section mixes objects with plain strings holding their comments, hence the type check.
    // The quotes are part of the path as the Xcode project stores it.
    const references = Object.values(
      xcode.pbxFileReferenceSection() as Record<string, Record<string, unknown> | string>,
    ).filter((r) => typeof r === 'object' && r.path === '"Pelorin/AccessibilityOrderFlags.mm"');
    expect(references).toEqual([
      expect.objectContaining({ lastKnownFileType: 'sourcecode.cpp.objcpp' }),
    ]);
    // A file reference alone merely lists the file in Xcode; it is compiled when it is also in the
    // Sources build phase.
    const sources = xcode.pbxSourcesBuildPhaseObj() as { files: { comment?: string }[] };
    expect(sources.files.map((file) => file.comment)).toContain(
      'AccessibilityOrderFlags.mm in Sources',
    );
  });

  test('iOS: React Native gates the order on the flag, and its stable flags are the ones extended', async () => {
    const view = await reactNative(
      'React',
      'Fabric',
      'Mounting',
      'ComponentViews',
      'View',
      'RCTViewComponentView.mm',
    );
    // The flag is tested together with the change of the property, so with the flag off a new
    // order has no effect in this branch.
    expect(view).toMatch(
      /oldViewProps\.accessibilityOrder != newViewProps\.accessibilityOrder &&\s*ReactNativeFeatureFlags::enableAccessibilityOrder\(\)/,
    );
    const featureFlags = (file: string) =>
      reactNative('ReactCommon', 'react', 'featureflags', file);
    expect(await featureFlags('ReactNativeFeatureFlagsOverridesOSSStable.h')).toMatch(
      /class ReactNativeFeatureFlagsOverridesOSSStable : public ReactNativeFeatureFlagsDefaults \{/,
    );
    // Exported from React Native's (prebuilt) framework, for the app target to call.
    expect(await featureFlags('ReactNativeFeatureFlags.h')).toMatch(
      /RN_EXPORT static std::optional<std::string> dangerouslyForceOverride\(/,
    );
    // Expo's factory takes the stable level unless Info.plist names another one.
    expect(await reactNative('Libraries', 'AppDelegate', 'RCTReactNativeFactory.mm')).toMatch(
      /case Stable:\s*default:\s*ReactNativeFeatureFlags::override\(std::make_unique<ReactNativeFeatureFlagsOverridesOSSStable>\(\)\);/,
    );
    const plist = await readFile(path.join(project, 'ios', 'Pelorin', 'Info.plist'), 'utf8');
    // Another release level would start from different flags than those the app's C++ class
    // extends, and the forced override would then replace them with the stable ones.
    expect(plist).not.toContain('ReactNativeReleaseLevel');
  });
});
