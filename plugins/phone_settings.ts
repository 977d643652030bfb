/**
 * A config plugin for the Android project that prebuild makes: the app's main activity handles
 * the changes of the phone's settings itself, and the layout never mirrors.
 *
 * Without these flags, a change of the system's text size (fontScale, and fontWeightAdjustment for
 * bold text), display size (density) or language (locale, layoutDirection) while the app is open
 * destroys and recreates the activity: React Native's surface goes, the screen is unmounted and
 * its conversation and any note being recorded with it. Handled by the activity, the change reaches
 * React Native's onConfigurationChanged, which takes the new display metrics and lays the text out
 * again at the new scale.
 *
 * `android:supportsRtl="false"`: React Native mirrors the whole layout when the application
 * supports right-to-left and the phone's language is written that way (I18nUtil.isRTL). The app's
 * sides are fixed; texts still run in their own direction.
 */
import configPlugins, { type ConfigPlugin } from 'expo/config-plugins';

const { AndroidConfig, withAndroidManifest } = configPlugins;

/** The setting changes the main activity takes without being recreated, besides the template's. */
export const HANDLED_CONFIG_CHANGES = [
  'fontScale',
  'fontWeightAdjustment',
  'density',
  'locale',
  'layoutDirection',
] as const;

export const withPhoneSettings: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:supportsRtl'] = 'false';
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const current = (activity.$['android:configChanges'] ?? '').split('|').filter((c) => c !== '');
    const missing = HANDLED_CONFIG_CHANGES.filter((change) => !current.includes(change));
    activity.$['android:configChanges'] = [...current, ...missing].join('|');
    return mod;
  });
