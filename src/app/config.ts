// The program's settings. Expo inlines an EXPO_PUBLIC_* variable only where it is spelled out
// in full, so each one is read by name below. They are checked once, when this module loads.

export interface Settings {
  /** Base address of the generation service; its path ends in "v1beta/". */
  serviceBaseAddress: string;
  /** Sent in the x-goog-api-key header. Empty: no key header, so a proxy can add it. */
  serviceApiKey: string;
  /** Model name put into the request address. */
  serviceModel: string;
  /** How long one generation request may take, in milliseconds. */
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

export const defaultSettings: Settings = {
  serviceBaseAddress: 'https://generativelanguage.googleapis.com/v1beta/',
  serviceApiKey: '',
  serviceModel: 'gemini-3.5-flash-lite',
  requestTimeoutMs: 60000,
  storeListingAddress: 'https://play.google.com/store/apps/details?id=com.orvello.app',
};

export interface CheckedSettings {
  settings: Settings;
  /** One line per invalid setting; none of them carries the key. */
  problems: string[];
  /** Why generation must not send anything, or undefined when it may. */
  generationBlockedBecause: string | undefined;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Why the address may not carry a request, or undefined when it may. */
export function checkServiceAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'the service base address is not a valid URL';
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return undefined;
  return 'the service base address must use https:// (plain http:// only for a loopback host)';
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

export function checkSettings(raw: RawSettings): CheckedSettings {
  const problems: string[] = [];
  let generationBlockedBecause: string | undefined;

  let serviceBaseAddress =
    nonEmpty(raw.EXPO_PUBLIC_GEMINI_BASE_URL) ?? defaultSettings.serviceBaseAddress;
  if (!serviceBaseAddress.endsWith('/')) serviceBaseAddress += '/';
  const addressProblem = checkServiceAddress(serviceBaseAddress);
  if (addressProblem !== undefined) {
    problems.push(`Invalid setting EXPO_PUBLIC_GEMINI_BASE_URL: ${addressProblem}.`);
    generationBlockedBecause = addressProblem;
  }

  let requestTimeoutMs = defaultSettings.requestTimeoutMs;
  const rawTimeout = nonEmpty(raw.EXPO_PUBLIC_GEMINI_TIMEOUT_MS);
  if (rawTimeout !== undefined) {
    const parsed = Number(rawTimeout);
    if (Number.isFinite(parsed) && parsed > 0) {
      requestTimeoutMs = parsed;
    } else {
      const why = 'the request time-out must be a positive number of milliseconds';
      problems.push(`Invalid setting EXPO_PUBLIC_GEMINI_TIMEOUT_MS: ${why}.`);
      generationBlockedBecause ??= why;
    }
  }

  const model = nonEmpty(raw.EXPO_PUBLIC_GEMINI_MODEL) ?? defaultSettings.serviceModel;
  let serviceModel = model;
  if (!/^[A-Za-z0-9._-]+$/.test(model)) {
    const why = 'the model name may hold only letters, digits, ".", "_" and "-"';
    problems.push(`Invalid setting EXPO_PUBLIC_GEMINI_MODEL: ${why}.`);
    generationBlockedBecause ??= why;
    serviceModel = defaultSettings.serviceModel;
  }

  return {
    settings: {
      serviceBaseAddress,
      serviceApiKey: raw.EXPO_PUBLIC_GEMINI_API_KEY?.trim() ?? '',
      serviceModel,
      requestTimeoutMs,
      storeListingAddress:
        nonEmpty(raw.EXPO_PUBLIC_STORE_LISTING_URL) ?? defaultSettings.storeListingAddress,
    },
    problems,
    generationBlockedBecause,
  };
}

export const checkedSettings: CheckedSettings = checkSettings({
  EXPO_PUBLIC_GEMINI_BASE_URL: process.env.EXPO_PUBLIC_GEMINI_BASE_URL,
  EXPO_PUBLIC_GEMINI_API_KEY: process.env.EXPO_PUBLIC_GEMINI_API_KEY,
  EXPO_PUBLIC_GEMINI_MODEL: process.env.EXPO_PUBLIC_GEMINI_MODEL,
  EXPO_PUBLIC_GEMINI_TIMEOUT_MS: process.env.EXPO_PUBLIC_GEMINI_TIMEOUT_MS,
  EXPO_PUBLIC_STORE_LISTING_URL: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
});

export const settings: Settings = checkedSettings.settings;
