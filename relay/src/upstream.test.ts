// The call to the service, against a server that says one length and sends another: a reply
// announced as larger than the relay passes on is refused on its headers, before any of it is read.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { callUpstream } from './upstream';

let announced = 0;
let sent = '';
const server = createServer((_request, response) => {
  response.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Length': String(announced),
  });
  // Whatever is missing never comes: a reader that waits for it waits for the time-out.
  response.write(sent);
});
let address = '';
before(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
after(() => {
  server.closeAllConnections();
  server.close();
});

// Stated here rather than imported, so that a changed bound shows.
const twoMiB = 2 * 1024 * 1024;

describe('the announced length of a reply', () => {
  const cases = [
    { name: '2 MiB and one byte, with one byte sent', length: twoMiB + 1, body: '{' },
    { name: 'twice 2 MiB, with nothing sent', length: 2 * twoMiB, body: '' },
    { name: '2 MiB, sent in full', length: twoMiB, body: 'x'.repeat(twoMiB) },
  ];
  for (const { name, length, body } of cases) {
    const expected = length > twoMiB ? 'too_large' : 'reply';
    test(`${name}: ${expected}`, async () => {
      announced = length;
      sent = body;
      const outcome = await callUpstream({
        address,
        apiKey: 'test-key',
        body: '{}',
        timeoutMs: 5_000,
        clientSignal: new AbortController().signal,
      });
      assert.equal(outcome.kind, expected);
    });
  }
});
