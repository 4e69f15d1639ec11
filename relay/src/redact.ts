// Clears the key out of whatever the relay passes on: a reply, a header, a log line. The service
// may quote the request back (an error that repeats the key, a candidate that echoes a prompt
// with it), and a client must never learn the key from it.

export const redacted = '[redacted]';

export interface Redactor {
  text(value: string): string;
  /** Bytes as they came; only ASCII bytes can match, so UTF-8 around a match is kept as is. */
  bytes(value: Uint8Array): Uint8Array;
}

// Each character of the key as itself, percent-encoded (once or twice, hex in either case), or
// escaped as JSON may escape it. A key is printable ASCII, so one of these is how it shows.
function characterPattern(character: string): string {
  const hex = character.charCodeAt(0).toString(16).padStart(2, '0');
  const anyCase = [...hex]
    .map((digit) => (/[a-f]/.test(digit) ? `[${digit}${digit.toUpperCase()}]` : digit))
    .join('');
  const forms = [
    character.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&'),
    `%${anyCase}`,
    `%25${anyCase}`,
    `\\\\u00${anyCase}`,
  ];
  if (character === '"' || character === '\\' || character === '/') {
    forms.push(`\\\\\\${character}`);
  }
  return `(?:${forms.join('|')})`;
}

export function redactor(key: string): Redactor {
  const pattern = new RegExp([...key].map(characterPattern).join(''), 'g');
  const text = (value: string) => value.replace(pattern, redacted);
  return {
    text,
    bytes(value) {
      // latin1 maps each byte to one character and back, so only the matches change.
      const before = Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString(
        'latin1',
      );
      const after = text(before);
      return after === before ? value : Buffer.from(after, 'latin1');
    },
  };
}
