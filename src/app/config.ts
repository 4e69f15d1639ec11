// The program's settings. Expo inlines an EXPO_PUBLIC_* variable only where it is spelled out
// in full, so each one is read by name below, the one place the app reads them. They are checked
// once, when this module loads; the names and the rules live in settings_rules.js, which the
// bundler configuration and the build scripts share.
import {
  checkSettings,
  settingVariable as from,
  type CheckedSettings,
  type Settings,
} from './settings_rules';

export {
  checkServiceAddress,
  checkSettings,
  defaultSettings,
  type CheckedSettings,
  type RawSettings,
  type Settings,
} from './settings_rules';

export const checkedSettings: CheckedSettings = checkSettings({
  [from.serviceBaseAddress]: process.env.EXPO_PUBLIC_GEMINI_BASE_URL,
  [from.serviceApiKey]: process.env.EXPO_PUBLIC_GEMINI_API_KEY,
  [from.serviceModel]: process.env.EXPO_PUBLIC_GEMINI_MODEL,
  [from.requestTimeoutMs]: process.env.EXPO_PUBLIC_GEMINI_TIMEOUT_MS,
  [from.storeListingAddress]: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
});

export const settings: Settings = checkedSettings.settings;
