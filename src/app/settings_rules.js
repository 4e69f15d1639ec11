// The rules for the program's settings, in plain CommonJS so that both the app and the bundler
// configuration (which refuses to build with an invalid setting) run the very same checks.
'use strict';

/** @type {import('./settings_rules').Settings} */
const defaultSettings = {
  serviceBaseAddress: 'https://generativelanguage.googleapis.com/v1beta/',
  serviceApiKey: '',
  serviceModel: 'gemini-3.5-flash-lite',
  requestTimeoutMs: 60000,
  storeListingAddress: 'https://play.google.com/store/apps/details?id=com.orvello.app',
};

/** Every variable the app reads. */
const settingVariables = [
  'EXPO_PUBLIC_GEMINI_BASE_URL',
  'EXPO_PUBLIC_GEMINI_API_KEY',
  'EXPO_PUBLIC_GEMINI_MODEL',
  'EXPO_PUBLIC_GEMINI_TIMEOUT_MS',
  'EXPO_PUBLIC_STORE_LISTING_URL',
];

// Browsers and React Native fire a timer of more than 2^31 - 1 ms at once.
const maxTimeoutMs = 2147483647;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * Why the address may not carry a request, or undefined when it may.
 * @param {string} address
 */
function checkServiceAddress(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return 'the service base address is not a valid URL';
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return undefined;
  return 'the service base address must use https:// (plain http:// only for a loopback host)';
}

/** @param {string | undefined} value */
function nonEmpty(value) {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

/** @param {import('./settings_rules').RawSettings} raw */
function checkSettings(raw) {
  /** @type {string[]} */
  const problems = [];
  /** @type {string | undefined} */
  let generationBlockedBecause;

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
    if (Number.isFinite(parsed) && parsed > 0 && parsed <= maxTimeoutMs) {
      requestTimeoutMs = parsed;
    } else {
      const why = `the request time-out must be a positive number of milliseconds, at most ${maxTimeoutMs}`;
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

  let storeListingAddress =
    nonEmpty(raw.EXPO_PUBLIC_STORE_LISTING_URL) ?? defaultSettings.storeListingAddress;
  if (!isHttpsAddress(storeListingAddress)) {
    // Sharing goes on with the app's own listing rather than an address that may not be safe.
    problems.push(
      'Invalid setting EXPO_PUBLIC_STORE_LISTING_URL: the store listing address must be an https:// address.',
    );
    storeListingAddress = defaultSettings.storeListingAddress;
  }

  return {
    settings: {
      serviceBaseAddress,
      serviceApiKey: raw.EXPO_PUBLIC_GEMINI_API_KEY?.trim() ?? '',
      serviceModel,
      requestTimeoutMs,
      storeListingAddress,
    },
    problems,
    generationBlockedBecause,
  };
}

/** @param {string} address */
function isHttpsAddress(address) {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

module.exports = { defaultSettings, settingVariables, checkServiceAddress, checkSettings };
