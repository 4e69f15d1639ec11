/** What each menu entry and settings row does, for screen readers. */
export const entryHints: Readonly<Record<string, string>> = {
  'Rate App': 'Asks the store for your rating',
  'Share App': 'Opens the share sheet with the store listing',
  'Privacy Policy': 'Opens the privacy policy',
  'Terms & Conditions': 'Opens the terms and conditions',
  Settings: 'Opens the settings',
  'More Apps': 'Not available yet',
};
