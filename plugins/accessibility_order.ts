/**
 * A config plugin that turns on React Native's `enableAccessibilityOrder` feature flag in the
 * native projects that prebuild makes, on Android and on iOS.
 *
 * Without it, `experimental_accessibilityOrder` is set on the view and ignored by both platforms:
 * ReactViewManager.setAccessibilityOrder (Android) and RCTViewComponentView (iOS) return early when
 * the flag is off, and it is off in React Native's defaults and in its stable release level. The
 * flag is native (the JavaScript getter reads the native value), so it is set where React Native
 * sets its own flags, at start-up, before the first view is mounted.
 *
 * React Native overrides its flags once, with the stable release level's provider, while it loads
 * (DefaultNewArchitectureEntryPoint.load on Android, RCTReactNativeFactory's init on iOS); a second
 * `override` throws. The app therefore replaces that provider right after, with
 * `dangerouslyForceOverride`, by one that is the stable provider plus this flag: a flag read in
 * between (none is, in the template's start-up) keeps the value it had.
 *
 * - Android: MainApplication.kt, after `loadReactNative(this)`, when the release level is the
 *   stable one (another level brings its own provider, which this one would undo). The stable
 *   provider is a final class with no flags of its own over ReactNativeNewArchitectureFeatureFlags-
 *   Defaults, which this one extends.
 * - iOS: an Objective-C++ file in the app target (Swift cannot call React Native's C++ flags), whose
 *   C function AppDelegate.swift calls through the bridging header once the factory is created.
 */
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import configPlugins, { type ConfigPlugin } from 'expo/config-plugins';

const {
  CodeGenerator: { mergeContents },
  IOSConfig,
  withDangerousMod,
  withMainApplication,
  withPlugins,
  withXcodeProject,
} = configPlugins;

const TAG = 'pelorin-accessibility-order';

/** The iOS files the plugin adds to the app target, beside AppDelegate.swift. */
export const IOS_FLAGS_HEADER = 'AccessibilityOrderFlags.h';
export const IOS_FLAGS_SOURCE = 'AccessibilityOrderFlags.mm';
export const IOS_ENABLE_FUNCTION = 'PelorinEnableAccessibilityOrder';

const ANDROID_IMPORTS = [
  'import android.util.Log',
  'import com.facebook.react.internal.featureflags.ReactNativeFeatureFlags',
  'import com.facebook.react.internal.featureflags.ReactNativeNewArchitectureFeatureFlagsDefaults',
];

const ANDROID_OVERRIDE = `    // React Native's stable flags, with experimental_accessibilityOrder honoured.
    if (DefaultNewArchitectureEntryPoint.releaseLevel == ReleaseLevel.STABLE) {
      ReactNativeFeatureFlags.dangerouslyForceOverride(AccessibilityOrderFeatureFlags())?.let {
        Log.w("MainApplication", "feature flags read before the accessibility order: $it")
      }
    }`;

const ANDROID_PROVIDER = `
/** React Native's stable release level's flags, and the accessibility order of views. */
private class AccessibilityOrderFeatureFlags : ReactNativeNewArchitectureFeatureFlagsDefaults() {
  override fun enableAccessibilityOrder(): Boolean = true
}
`;

const IOS_HEADER = `#import <Foundation/Foundation.h>

/**
 * Replaces React Native's stable feature flags by the same flags with the accessibility order of
 * views enabled. Call it once, after the React Native factory is created and before a view mounts.
 */
FOUNDATION_EXPORT void ${IOS_ENABLE_FUNCTION}(void);
`;

const IOS_SOURCE = `#import "${IOS_FLAGS_HEADER}"

#import <react/featureflags/ReactNativeFeatureFlags.h>
#import <react/featureflags/ReactNativeFeatureFlagsOverridesOSSStable.h>

namespace {

/** The stable release level's flags, and the accessibility order of views. */
class AccessibilityOrderFeatureFlags : public facebook::react::ReactNativeFeatureFlagsOverridesOSSStable {
 public:
  bool enableAccessibilityOrder() override
  {
    return true;
  }
};

} // namespace

void ${IOS_ENABLE_FUNCTION}(void)
{
  auto accessed = facebook::react::ReactNativeFeatureFlags::dangerouslyForceOverride(
      std::make_unique<AccessibilityOrderFeatureFlags>());
  if (accessed.has_value()) {
    NSLog(@"Feature flags read before the accessibility order: %s", accessed->c_str());
  }
}
`;

/** `src` with the tagged block once, at `offset` lines from the anchor's; throws without one. */
const merged = (src: string, tag: string, newSrc: string, anchor: RegExp, offset: number): string =>
  mergeContents({ src, newSrc, tag: `${TAG}-${tag}`, anchor, offset, comment: '//' }).contents;

const withAndroidFlag: ConfigPlugin = (config) =>
  withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('accessibility order: MainApplication must be Kotlin');
    }
    let contents = mod.modResults.contents;
    contents = merged(contents, 'imports', ANDROID_IMPORTS.join('\n'), /^import /m, 0);
    contents = merged(contents, 'override', ANDROID_OVERRIDE, /^\s*loadReactNative\(this\)/m, 1);
    if (!contents.includes('class AccessibilityOrderFeatureFlags')) contents += ANDROID_PROVIDER;
    mod.modResults.contents = contents;
    return mod;
  });

const withIosFiles: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'ios',
    async (mod) => {
      const name = IOSConfig.XcodeUtils.getProjectName(mod.modRequest.projectRoot);
      const folder = path.join(mod.modRequest.platformProjectRoot, name);
      await writeFile(path.join(folder, IOS_FLAGS_HEADER), IOS_HEADER);
      await writeFile(path.join(folder, IOS_FLAGS_SOURCE), IOS_SOURCE);
      const bridging = path.join(folder, `${name}-Bridging-Header.h`);
      if (!existsSync(bridging)) throw new Error(`accessibility order: no ${bridging}`);
      const header = await readFile(bridging, 'utf8');
      const include = `#import "${IOS_FLAGS_HEADER}"`;
      if (!header.includes(include)) await writeFile(bridging, `${header.trimEnd()}\n${include}\n`);
      const delegate = path.join(folder, 'AppDelegate.swift');
      const swift = await readFile(delegate, 'utf8');
      await writeFile(
        delegate,
        merged(
          swift,
          'call',
          `    ${IOS_ENABLE_FUNCTION}()`,
          /^\s*let factory = ExpoReactNativeFactory\(/m,
          1,
        ),
      );
      return mod;
    },
  ]);

const withIosSource: ConfigPlugin = (config) =>
  withXcodeProject(config, (mod) => {
    const name = IOSConfig.XcodeUtils.getProjectName(mod.modRequest.projectRoot);
    const filepath = `${name}/${IOS_FLAGS_SOURCE}`;
    const project = mod.modResults;
    if (!project.hasFile(filepath)) {
      IOSConfig.XcodeUtils.addBuildSourceFileToGroup({ filepath, groupName: name, project });
      markObjectiveCpp(project, filepath);
    }
    return mod;
  });

type XcodeProject = Parameters<typeof IOSConfig.XcodeUtils.addBuildSourceFileToGroup>[0]['project'];

/**
 * The Xcode library knows no ".mm" type: it leaves the file's type unknown, which Xcode would not
 * compile, and names its build file as a resource, though the file is in the Sources phase.
 */
function markObjectiveCpp(project: XcodeProject, filepath: string): void {
  const references = project.pbxFileReferenceSection() as Record<string, Record<string, unknown>>;
  for (const reference of Object.values(references)) {
    if (typeof reference !== 'object' || reference.path !== `"${filepath}"`) continue;
    reference.lastKnownFileType = 'sourcecode.cpp.objcpp';
    reference.fileEncoding = 4;
    delete reference.explicitFileType;
  }
  const fileName = path.basename(filepath);
  const wrong = `${fileName} in Resources`;
  const right = `${fileName} in Sources`;
  const buildFiles = project.pbxBuildFileSection() as Record<string, unknown>;
  for (const [key, value] of Object.entries(buildFiles)) {
    if (key.endsWith('_comment') && value === wrong) buildFiles[key] = right;
  }
  const sources = project.pbxSourcesBuildPhaseObj() as { files: { comment?: string }[] };
  for (const file of sources.files) if (file.comment === wrong) file.comment = right;
}

export const withAccessibilityOrder: ConfigPlugin = (config) =>
  withPlugins(config, [withAndroidFlag, withIosFiles, withIosSource]);
