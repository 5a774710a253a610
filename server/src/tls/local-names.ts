import os from 'node:os';

/** Interfaces of virtual machines and containers: their addresses are reachable from this machine only. */
const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vboxnet|vmnet|lxc|lxd|podman|cni|flannel|tun|tap)/;

/**
 * The addresses by which a phone on the same network may reach this machine, the likeliest first:
 * IPv4 before IPv6, real interfaces before the bridges of containers and virtual machines. Loopback
 * and link-local addresses (which need an interface to be named) are left out.
 */
export function localAddresses(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string[] {
  const found: { address: string; rank: number }[] = [];
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      if (info.internal || info.address.startsWith('169.254.') || /^fe80:/i.test(info.address)) continue;
      const rank = (info.family === 'IPv4' ? 0 : 1) + (VIRTUAL_INTERFACE.test(name) ? 2 : 0);
      found.push({ address: info.address, rank });
    }
  }
  // a stable sort: within a rank, the order the system lists them in
  return [...new Set(found.sort((a, b) => a.rank - b.rank).map(({ address }) => address))];
}

/** The names a certificate for this machine must hold, so that each way of reaching it is trusted alike. */
export interface MachineNames {
  dnsNames: string[];
  ipAddresses: string[];
}

/** `localhost`, the host name, the loopback addresses and every local address. */
export function machineNames(hostName = os.hostname(), addresses = localAddresses()): MachineNames {
  return {
    dnsNames: [...new Set(['localhost', hostName.toLowerCase()])].filter((name) => name !== ''),
    ipAddresses: [...new Set(['127.0.0.1', '::1', ...addresses])],
  };
}
