// How figures are summarised and printed: one line each, timings as median, min and max.
'use strict';

/** @param {number[]} values */
function summary(values) {
  if (values.length === 0) throw new Error('No values to summarise.');
  const sorted = [...values].sort((a, b) => a - b);
  /** @param {number} i */
  const at = (i) => sorted[i] ?? Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
  return { median, min: at(0), max: at(sorted.length - 1), n: sorted.length };
}

/**
 * The nearest-rank percentile.
 * @param {number[]} values
 * @param {number} share
 */
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

/**
 * @param {number} value
 * @param {number} [digits]
 */
function fixed(value, digits = 1) {
  return value.toFixed(digits);
}

const nameWidth = 34;

/**
 * A figure measured once.
 * @param {string} name
 * @param {string} value
 * @param {string} unit
 * @param {string} [note]
 */
function valueLine(name, value, unit, note) {
  return `${name.padEnd(nameWidth)} ${value} ${unit}${note ? `  ${note}` : ''}`;
}

/**
 * A figure over repeated runs.
 * @param {string} name
 * @param {number[]} values
 * @param {string} unit
 * @param {{ digits?: number, note?: string }} [options]
 */
function spreadLine(name, values, unit, { digits = 1, note } = {}) {
  const { median, min, max, n } = summary(values);
  const figures = `median ${fixed(median, digits)} ${unit}  min ${fixed(min, digits)}  max ${fixed(max, digits)}  (n=${n})`;
  return `${name.padEnd(nameWidth)} ${figures}${note ? `  ${note}` : ''}`;
}

/** @param {number} bytes */
function kB(bytes) {
  return fixed(bytes / 1000);
}

module.exports = { summary, percentile, fixed, valueLine, spreadLine, kB };
