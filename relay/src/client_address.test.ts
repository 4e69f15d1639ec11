import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { clientAddress, limiterKey } from './client_address';

describe('client address', () => {
  const socket = '10.1.2.3';
  const cases: { name: string; header?: string; hops: number; address: string }[] = [
    {
      name: 'no proxy trusted: the socket, whatever the header says',
      header: '198.51.100.7',
      hops: 0,
      address: socket,
    },
    { name: 'one proxy, no header: the socket', hops: 1, address: socket },
    {
      name: 'one proxy: the right-most entry',
      header: '6.6.6.6, 198.51.100.7',
      hops: 1,
      address: '198.51.100.7',
    },
    {
      name: 'two proxies: the second from the right',
      header: '6.6.6.6, 198.51.100.7, 35.191.0.1',
      hops: 2,
      address: '198.51.100.7',
    },
    {
      name: 'fewer entries than proxies: the socket',
      header: '198.51.100.7',
      hops: 2,
      address: socket,
    },
    { name: 'an entry with a port', header: '198.51.100.7:4711', hops: 1, address: '198.51.100.7' },
    {
      name: 'a bracketed IPv6 entry with a port',
      header: '[2001:db8::1]:443',
      hops: 1,
      address: '2001:db8::1',
    },
    {
      name: 'a bracketed IPv6 entry without a port',
      header: '[2001:db8::1]',
      hops: 1,
      address: '2001:db8::1',
    },
    {
      name: 'an entry that is no address: the socket',
      header: 'unknown',
      hops: 1,
      address: socket,
    },
    // An address inside other text is no address: believing it would let a proxy's odd entry
    // pick another client's bucket.
    ...['x198.51.100.7:4711', '198.51.100.7:4711x', 'x[2001:db8::1]:443', '[2001:db8::1]:443x'].map(
      (header) => ({
        name: `an address inside "${header}": the socket`,
        header,
        hops: 1,
        address: socket,
      }),
    ),
    {
      name: 'empty entries are skipped',
      header: '198.51.100.7, ,',
      hops: 1,
      address: '198.51.100.7',
    },
  ];
  for (const { name, header, hops, address } of cases) {
    test(name, () => assert.equal(clientAddress(socket, header, hops), address));
  }

  const keys: [address: string, key: string][] = [
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['::ffff:c633:6407', '198.51.100.7'],
    ['::FFFF:0102:0304', '1.2.3.4'],
    ['::ffff:198.51.100.77', '198.51.100.77'],
    ['0:0:0:0:0:ffff:102:304', '1.2.3.4'],
    // Not mapped: IPv4-compatible, and a mapped-looking tail in a real network.
    ['::c633:6407', '0:0:0:0::/64'],
    ['2001:db8::ffff:102:304', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    // "::" standing for a single group.
    ['2001:db8:1:2:3:4::5', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.7', '64:ff9b:0:0::/64'],
  ];
  test('an IPv6 /64 shares one bucket; a mapped IPv4 address is the IPv4 address', () => {
    assert.deepEqual(
      keys.map(([address]) => limiterKey(address)),
      keys.map(([, key]) => key),
    );
  });
});
