// What the browser tests and the bench both know of the web build: the key it is built with,
// the phone window it is opened in, how its controls are found, and when home is up.
'use strict';

/** The API key built into test and bench exports; it must never show up in a log or address. */
const sentinelKey = 'SENTINEL-KEY-0123456789';

/** A phone's window, in CSS pixels. */
const phone = { width: 390, height: 844 };

/**
 * The visible control with this role and exact accessible name; screens lower in the stack
 * stay in the DOM but hidden.
 * @param {import('playwright-core').Page} page
 * @param {Parameters<import('playwright-core').Page['getByRole']>[0]} role
 * @param {string} name
 */
function byRole(page, role, name) {
  return page.getByRole(role, { name, exact: true }).filter({ visible: true });
}

/**
 * The "View all" link of a home section.
 * @param {import('playwright-core').Page} page
 * @param {'Top Categories' | 'Top Interviews'} section
 */
function viewAllLink(page, section) {
  return page
    .getByRole('group', { name: section, exact: true })
    .filter({ visible: true })
    .getByRole('link', { name: 'View all', exact: true });
}

/** @param {import('playwright-core').Page} page */
async function waitForHome(page) {
  // The splash holds for about two seconds, after the stored look has been read.
  await byRole(page, 'button', 'Open menu').waitFor({ timeout: 20_000 });
}

module.exports = { sentinelKey, phone, byRole, viewAllLink, waitForHome };
