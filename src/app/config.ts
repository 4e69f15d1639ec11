// The program's settings. Expo inlines an EXPO_PUBLIC_* variable only where it is spelled out
// in full, so each one is read by name below. They are checked once, when this module loads;
// the rules themselves live in settings_rules.js, which the bundler configuration shares.
import { checkSettings, type CheckedSettings, type Settings } from './settings_rules';

export {
  checkServiceAddress,
  checkSettings,
  defaultSettings,
  type CheckedSettings,
  type RawSettings,
  type Settings,
} from './settings_rules';

export const checkedSettings: CheckedSettings = checkSettings({
  EXPO_PUBLIC_GEMINI_BASE_URL: process.env.EXPO_PUBLIC_GEMINI_BASE_URL,
  EXPO_PUBLIC_GEMINI_API_KEY: process.env.EXPO_PUBLIC_GEMINI_API_KEY,
  EXPO_PUBLIC_GEMINI_MODEL: process.env.EXPO_PUBLIC_GEMINI_MODEL,
  EXPO_PUBLIC_GEMINI_TIMEOUT_MS: process.env.EXPO_PUBLIC_GEMINI_TIMEOUT_MS,
  EXPO_PUBLIC_STORE_LISTING_URL: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
});

export const settings: Settings = checkedSettings.settings;
