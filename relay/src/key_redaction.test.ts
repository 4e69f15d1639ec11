// The service may quote the key back; over real HTTP, neither the client nor the log gets it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { geminiError, geminiReply } from '../../e2e/stand_in_service';
import type { StandInReply } from '../../e2e/stand_in_service';
import { fileFixture, relayKey, withBareUpstream } from './test_support';

const fixture = fileFixture();

// Characters that URL and JSON encoding change, so each form differs from the plain key.
const oddKey = 'AIza+odd/key="x"&y';
const percentUpper = [...oddKey]
  .map((character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
  .join('');
const twice = encodeURIComponent(encodeURIComponent(oddKey));
// A backslash, which JSON always escapes, and a slash, which some serializers escape too.
const slashKey = 'AIza\\odd/key';
const jsonEscaped = JSON.stringify(slashKey).slice(1, -1);
const slashEscaped = jsonEscaped.replace('/', '\\/');
const unicodeEscaped = oddKey
  .replace(/[&=+]/g, (character) => `\\u00${character.charCodeAt(0).toString(16)}`)
  .replace(/"/g, '\\"');

/** Reads the whole answer and checks that its Content-Length is the body's real size. */
async function answerOf(response: Response) {
  const body = Buffer.from(await response.arrayBuffer());
  assert.equal(response.headers.get('content-length'), String(body.byteLength));
  return { body: body.toString('utf8'), headers: [...response.headers].flat().join('\n') };
}

describe('the key never leaves the relay', () => {
  const cases: { name: string; key: string; reply: StandInReply; shown: string[] }[] = [
    {
      name: 'echoed in the text of a 200',
      key: relayKey,
      reply: { body: geminiReply(`Q1: What is ${relayKey}?\nA1: Ünïcödé around ${relayKey}.`) },
      shown: [relayKey],
    },
    {
      name: 'quoted in an error message',
      key: relayKey,
      reply: {
        status: 400,
        body: geminiError(400, 'INVALID_ARGUMENT', `API key not valid: ${relayKey}`),
      },
      shown: [relayKey],
    },
    {
      name: 'URL-encoded in an address, and as JSON escapes it',
      key: oddKey,
      reply: {
        status: 403,
        body: geminiError(
          403,
          'PERMISSION_DENIED',
          `Called https://x.example/?key=${encodeURIComponent(oddKey)} with ${oddKey}`,
        ),
      },
      shown: [encodeURIComponent(oddKey), JSON.stringify(oddKey).slice(1, -1)],
    },
    {
      // As a serializer that escapes "&", "=" and "+" for HTML writes it.
      name: 'with some characters as JSON \\u escapes',
      key: oddKey,
      reply: { status: 400, body: `{"key":"${unicodeEscaped}"}` },
      shown: [unicodeEscaped],
    },
    {
      name: 'with its backslash escaped as JSON does, and its slash as some serializers do',
      key: slashKey,
      reply: { status: 400, body: `{"message":"${jsonEscaped} or ${slashEscaped}"}` },
      shown: [jsonEscaped, slashEscaped],
    },
    {
      name: 'percent-encoded character by character, in lower and upper case',
      key: oddKey,
      reply: { status: 500, body: `${percentUpper} ${percentUpper.toLowerCase()}` },
      shown: [percentUpper, percentUpper.toLowerCase()],
    },
    {
      name: 'percent-encoded twice, as in an address carried in another',
      key: oddKey,
      reply: {
        status: 400,
        body: geminiError(400, 'INVALID_ARGUMENT', `Go on to https://x.example/?next=${twice}`),
      },
      shown: [twice],
    },
    {
      name: 'in the headers passed on',
      key: relayKey,
      reply: {
        status: 429,
        body: 'slow down',
        headers: { 'Content-Type': `text/plain; key=${relayKey}`, 'Retry-After': relayKey },
      },
      shown: [],
    },
  ];
  for (const { name, key, reply, shown } of cases) {
    test(`${name}: [redacted] reaches the client, with the right length`, async () => {
      const relay = await fixture.relay({ GEMINI_API_KEY: key });
      const linesBefore = fixture.logLines.length;
      fixture.standIn.enqueue(reply);
      const response = await relay.generate();
      assert.equal(response.status, reply.status ?? 200);
      const { body, headers } = await answerOf(response);
      const sent = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      assert.equal(
        body,
        shown.reduce((text, form) => text.replaceAll(form, '[redacted]'), sent),
      );
      for (const text of [body, headers, ...fixture.logLines.slice(linesBefore)]) {
        assert.ok(!text.includes(key) && !text.includes(encodeURIComponent(key)), text);
      }
      if (reply.headers !== undefined) {
        assert.equal(response.headers.get('retry-after'), '[redacted]');
        assert.equal(response.headers.get('content-type'), 'text/plain; key=[redacted]');
      }
    });
  }

  test('split across chunks of the reply, it is cleared all the same', async () => {
    const text = JSON.stringify(geminiReply(`The key: ${relayKey}, twice: ${relayKey}.`));
    // Cuts inside both occurrences of the key, each chunk sent after a pause.
    const first = text.indexOf(relayKey) + 5;
    const second = text.lastIndexOf(relayKey) + 11;
    const chunks = [text.slice(0, first), text.slice(first, second), text.slice(second)];
    await withBareUpstream(
      fixture,
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        const next = (index: number) => {
          if (index === chunks.length) return response.end();
          response.write(chunks[index]);
          setTimeout(() => next(index + 1), 30);
        };
        next(0);
      },
      async (relay) => {
        const response = await relay.generate();
        assert.equal(response.status, 200);
        const { body } = await answerOf(response);
        assert.equal(body, text.replaceAll(relayKey, '[redacted]'));
      },
    );
  });
});
