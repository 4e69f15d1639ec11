// What the application reads of a reply: its last candidate, and that candidate's text.
import { shapeError } from './generation_error';
import { isObject, type JsonObject } from './json_object';

/** The reply's last candidate, or null when it has none. */
export function lastCandidateOf(reply: JsonObject): JsonObject | null {
  const candidates = reply.candidates;
  if (candidates === undefined || candidates === null) return null;
  if (!Array.isArray(candidates)) throw shapeError('"candidates" is not an array');
  if (candidates.length === 0) return null;
  const last: unknown = candidates[candidates.length - 1];
  if (!isObject(last)) throw shapeError('the last candidate is not an object');
  return last;
}

/**
 * The reply text of a candidate: undefined when it carries none (no parts, no text), an error
 * when the candidate lacks its content or the content has an empty parts list.
 */
export function replyTextOf(candidate: JsonObject | null): string | undefined {
  if (candidate === null) return undefined;
  const content = candidate.content;
  if (content === undefined || content === null) throw shapeError('the candidate has no content');
  if (!isObject(content)) throw shapeError('the candidate\'s "content" is not an object');
  const parts = content.parts;
  if (parts === undefined || parts === null) return undefined;
  if (!Array.isArray(parts)) throw shapeError('"parts" is not an array');
  if (parts.length === 0) throw shapeError('"parts" is empty');
  const first: unknown = parts[0];
  if (!isObject(first)) throw shapeError('the first part is not an object');
  const text = first.text;
  if (text === undefined || text === null) return undefined;
  if (typeof text !== 'string') throw shapeError('the first part\'s "text" is not a string');
  return text;
}
