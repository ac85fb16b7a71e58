/*
 * Checks onlyTunnelsLeadOut against made-up interface tables, so the result does not depend on the
 * machine running the tests.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { onlyTunnelsLeadOut } from './tunnelRoutes';

const v4 = (address: string, internal = false): os.NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: null,
});
/**
 * An `fe80:` address never counts as leading out. With this alone on eth0, eth0 is filtered away,
 * ppp0 is the one outward interface left, and the answer turns true.
 */
const linkLocal: os.NetworkInterfaceInfo = { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, cidr: null, scopeid: 2 };

describe('onlyTunnelsLeadOut', () => {
  // Loopback alone and an empty table both expect false: a list with no outward interface must not
  // pass as "every one is a tunnel".
  it.each<[string, NodeJS.Dict<os.NetworkInterfaceInfo[]>, boolean]>([
    ['loopback alone leads nowhere', { lo: [v4('127.0.0.1', true)] }, false],
    ['a wired interface', { lo: [v4('127.0.0.1', true)], eth0: [v4('192.0.2.4')] }, false],
    ['a tunnel beside a wired interface', { eth0: [v4('192.0.2.4')], tun0: [v4('10.8.0.2')] }, false],
    ['only a tunnel', { lo: [v4('127.0.0.1', true)], tun0: [v4('10.8.0.2')] }, true],
    ['two kinds of tunnel', { wg0: [v4('10.9.0.2')], utun3: [v4('10.10.0.2')] }, true],
    ['a wired interface with a link-local address only does not lead out', { eth0: [linkLocal], ppp0: [v4('10.64.0.9')] }, true],
    ['nothing at all', {}, false],
  ])('%s', (_name, interfaces, expected) => {
    expect(onlyTunnelsLeadOut(interfaces)).toBe(expected);
  });
});
