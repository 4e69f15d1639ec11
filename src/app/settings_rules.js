// The rules for the program's settings, in plain CommonJS so that both the app and the bundler
// configuration (which refuses to build with an invalid setting) run the very same checks.
'use strict';

/**
 * @typedef {object} Settings
 * @property {string} serviceBaseAddress Base address of the generation service; its path ends
 *   in "v1beta/".
 * @property {string} serviceApiKey Sent in the x-goog-api-key header. Empty: no key header, so a
 *   proxy can add it.
 * @property {string} serviceModel Model name put into the request address.
 * @property {number} requestTimeoutMs How long one generation may take, retries included, in
 *   milliseconds.
 * @property {string} storeListingAddress The store listing that sharing recommends.
 */

/**
 * The variable each setting comes from. config.ts reads each by its full name, as Expo needs;
 * the build scripts and the checks take the names from here.
 */
const settingVariable = /** @type {const} */ ({
  serviceBaseAddress: 'EXPO_PUBLIC_GEMINI_BASE_URL',
  serviceApiKey: 'EXPO_PUBLIC_GEMINI_API_KEY',
  serviceModel: 'EXPO_PUBLIC_GEMINI_MODEL',
  requestTimeoutMs: 'EXPO_PUBLIC_GEMINI_TIMEOUT_MS',
  storeListingAddress: 'EXPO_PUBLIC_STORE_LISTING_URL',
});

/** @typedef {(typeof settingVariable)[keyof Settings]} SettingVariable */

/** @typedef {Partial<Record<SettingVariable, string>>} RawSettings */

/**
 * @typedef {object} CheckedSettings
 * @property {Settings} settings
 * @property {string[]} problems One line per invalid setting; none of them carries the key.
 * @property {string | undefined} generationBlockedBecause Why generation must not send
 *   anything, or undefined when it may.
 */

/** @type {Settings} */
const defaultSettings = {
  serviceBaseAddress: 'https://generativelanguage.googleapis.com/v1beta/',
  serviceApiKey: '',
  serviceModel: 'gemini-3.5-flash-lite',
  requestTimeoutMs: 60000,
  storeListingAddress: 'https://play.google.com/store/apps/details?id=com.orvello.app',
};

/** Every variable the app reads. @type {readonly SettingVariable[]} */
const settingVariables = Object.values(settingVariable);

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
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopbackHosts.has(url.hostname))) {
    return 'the service base address must use https:// (plain http:// only for a loopback host)';
  }
  // The model's path is appended to the base: after a query or a fragment it would not be the
  // path the request goes to, and a key or password in the address would travel in the clear.
  if (url.username !== '' || url.password !== '') {
    return 'the service base address must not carry a user name or password';
  }
  if (url.search !== '' || url.hash !== '') {
    return 'the service base address must not carry a query or a fragment';
  }
  return undefined;
}

/** @param {string | undefined} value */
function nonEmpty(value) {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * @param {RawSettings} raw
 * @returns {CheckedSettings}
 */
function checkSettings(raw) {
  /** @type {string[]} */
  const problems = [];
  /** @type {string | undefined} */
  let generationBlockedBecause;

  let serviceBaseAddress =
    nonEmpty(raw[settingVariable.serviceBaseAddress]) ?? defaultSettings.serviceBaseAddress;
  if (!serviceBaseAddress.endsWith('/')) serviceBaseAddress += '/';
  const addressProblem = checkServiceAddress(serviceBaseAddress);
  if (addressProblem !== undefined) {
    problems.push(`Invalid setting ${settingVariable.serviceBaseAddress}: ${addressProblem}.`);
    generationBlockedBecause = addressProblem;
  }

  let requestTimeoutMs = defaultSettings.requestTimeoutMs;
  const rawTimeout = nonEmpty(raw[settingVariable.requestTimeoutMs]);
  if (rawTimeout !== undefined) {
    const parsed = Number(rawTimeout);
    if (Number.isFinite(parsed) && parsed > 0 && parsed <= maxTimeoutMs) {
      requestTimeoutMs = parsed;
    } else {
      const why = `the request time-out must be a positive number of milliseconds, at most ${maxTimeoutMs}`;
      problems.push(`Invalid setting ${settingVariable.requestTimeoutMs}: ${why}.`);
      generationBlockedBecause ??= why;
    }
  }

  const model = nonEmpty(raw[settingVariable.serviceModel]) ?? defaultSettings.serviceModel;
  let serviceModel = model;
  if (!/^[A-Za-z0-9._-]+$/.test(model)) {
    const why = 'the model name may hold only letters, digits, ".", "_" and "-"';
    problems.push(`Invalid setting ${settingVariable.serviceModel}: ${why}.`);
    generationBlockedBecause ??= why;
    serviceModel = defaultSettings.serviceModel;
  }

  let storeListingAddress =
    nonEmpty(raw[settingVariable.storeListingAddress]) ?? defaultSettings.storeListingAddress;
  if (!isHttpsAddress(storeListingAddress)) {
    // Sharing goes on with the app's own listing rather than an address that may not be safe.
    problems.push(
      `Invalid setting ${settingVariable.storeListingAddress}: the store listing address must be an https:// address.`,
    );
    storeListingAddress = defaultSettings.storeListingAddress;
  }

  return {
    settings: {
      serviceBaseAddress,
      serviceApiKey: raw[settingVariable.serviceApiKey]?.trim() ?? '',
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

module.exports = {
  defaultSettings,
  settingVariable,
  settingVariables,
  checkServiceAddress,
  checkSettings,
};
