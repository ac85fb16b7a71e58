import os from 'node:os';

/** Interface names that tunnels take on the systems Kavrin runs on. */
const TUNNEL_NAME = /^(tun|tap|wg|utun|ppp|ipsec)\d*/i;

/** True when something leads out of this machine and every interface that does is a tunnel. */
export function onlyTunnelsLeadOut(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): boolean {
  const outward = Object.entries(interfaces).filter(([, addresses]) =>
    (addresses ?? []).some((address) => !address.internal && !address.address.startsWith('fe80:')),
  );
  return outward.length > 0 && outward.every(([name]) => TUNNEL_NAME.test(name));
}
