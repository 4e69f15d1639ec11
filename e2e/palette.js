// The look's colours as the browser reports them, and how each kind of paint is read off an
// element: shared by the journeys that check what each screen shows.
'use strict';

const { backgroundBehind, screenBackground, styleOf } = require('./harness');

const colours = {
  white: 'rgb(255, 255, 255)',
  black: 'rgb(0, 0, 0)',
  violet: 'rgb(102, 33, 186)',
  ink: 'rgb(37, 40, 43)',
  grey: 'rgb(176, 176, 176)',
  paper: 'rgb(246, 246, 246)',
  coal: 'rgb(22, 22, 22)',
  stone: 'rgb(146, 146, 146)',
  // Cards and panels of the dark look.
  card: 'rgb(30, 30, 30)',
  // Fixed in both looks: "View all", the search hint, the square behind a card's picture.
  link: 'rgb(68, 133, 253)',
  hint: 'rgb(186, 186, 186)',
  tile: 'rgb(234, 234, 234)',
  // An interview card's second line in the light look.
  mist: 'rgb(170, 170, 170)',
};

/**
 * How a colour is read: the text's colour, the fill behind the element, its border (colour, or
 * width and style), the tint of a picture, the background of the screen it stands on, the
 * shadow of the card it lies on, or a text field's placeholder.
 * @typedef {'text' | 'fill' | 'border' | 'edge' | 'tint' | 'screen' | 'shadow' | 'placeholder'} Paint
 */

/** @type {Record<Paint, (element: import('playwright-core').Locator) => Promise<string | undefined>>} */
const readers = {
  text: (element) => styleOf(element, 'color'),
  fill: (element) => backgroundBehind(element),
  border: (element) => element.evaluate((node) => getComputedStyle(node).borderTopColor),
  edge: (element) =>
    element.evaluate((node) => {
      const style = getComputedStyle(node);
      return `${style.borderTopWidth} ${style.borderTopStyle}`;
    }),
  tint: (element) => styleOf(element, 'color'),
  placeholder: (element) =>
    element.evaluate((node) => getComputedStyle(node, '::placeholder').color),
  screen: (element) => screenBackground(element),
  shadow: (element) =>
    element.evaluate((node) => {
      for (let at = /** @type {Element | null} */ (node); at !== null; at = at.parentElement) {
        const shadow = getComputedStyle(at).boxShadow;
        if (shadow !== 'none') return shadow;
      }
      return undefined;
    }),
};

module.exports = { colours, readers };
