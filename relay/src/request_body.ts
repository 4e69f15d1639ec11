// The one request the relay forwards: the app's own body, one content with one part with one
// text. Anything more (generation settings, tools, a second part) would spend quota the app
// never asks for.
import { maxPromptCharacters } from './limits';

export type BodyCheck = { ok: true; prompt: string } | { ok: false; message: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyMember(value: unknown, name: string): unknown {
  if (!isPlainObject(value)) return undefined;
  const names = Object.keys(value);
  return names.length === 1 && names[0] === name ? value[name] : undefined;
}

function single(value: unknown): unknown {
  return Array.isArray(value) && value.length === 1 ? value[0] : undefined;
}

/** Checks the body text; answers the prompt it carries, or why it is refused. */
export function checkBody(text: string): BodyCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: 'Invalid JSON payload received.' };
  }
  const prompt = onlyMember(
    single(onlyMember(single(onlyMember(parsed, 'contents')), 'parts')),
    'text',
  );
  if (typeof prompt !== 'string') {
    return {
      ok: false,
      message:
        'The body must be {"contents":[{"parts":[{"text":"..."}]}]}: one content with one part with one text, and no other member.',
    };
  }
  if (prompt.length === 0) return { ok: false, message: 'The text is empty.' };
  // Code points, not UTF-16 units: a character outside the BMP counts once.
  if ([...prompt].length > maxPromptCharacters) {
    return { ok: false, message: `The text is longer than ${maxPromptCharacters} characters.` };
  }
  return { ok: true, prompt };
}

/** The body sent upstream, built afresh from the checked text, so the service parses nothing
 * the relay did not check (a repeated member, say). For the app's own body it is the same
 * text byte for byte. */
export function upstreamBody(prompt: string): string {
  return JSON.stringify({ contents: [{ parts: [{ text: prompt }] }] });
}

/** Whether the content type is JSON (optionally with charset=utf-8). */
export function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  const [type = '', ...parameters] = value.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return parameters.every((parameter) => parameter === '' || /^charset="?utf-8"?$/.test(parameter));
}
