export interface Settings {
  /** Base address of the generation service; its path ends in "v1beta/". */
  serviceBaseAddress: string;
  /** Sent in the x-goog-api-key header. Empty: no key header, so a proxy can add it. */
  serviceApiKey: string;
  /** Model name put into the request address. */
  serviceModel: string;
  /** How long one generation may take, retries included, in milliseconds. */
  requestTimeoutMs: number;
  /** The store listing that sharing recommends. */
  storeListingAddress: string;
}

export interface RawSettings {
  EXPO_PUBLIC_GEMINI_BASE_URL?: string;
  EXPO_PUBLIC_GEMINI_API_KEY?: string;
  EXPO_PUBLIC_GEMINI_MODEL?: string;
  EXPO_PUBLIC_GEMINI_TIMEOUT_MS?: string;
  EXPO_PUBLIC_STORE_LISTING_URL?: string;
}

export interface CheckedSettings {
  settings: Settings;
  /** One line per invalid setting; none of them carries the key. */
  problems: string[];
  /** Why generation must not send anything, or undefined when it may. */
  generationBlockedBecause: string | undefined;
}

export const defaultSettings: Settings;
export const settingVariables: readonly (keyof RawSettings)[];
export function checkServiceAddress(address: string): string | undefined;
export function checkSettings(raw: RawSettings): CheckedSettings;
