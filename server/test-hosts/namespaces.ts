import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';

/** A small network of namespaces on this machine: one switch, hosts on it, and this process. */
export interface Network {
  /** The prefix every namespace and interface of this run carries. */
  prefix: string;
  /** This process's own address on the network. */
  here: string;
  /** Each host's address by its name. */
  address(host: string): string;
  /** Starts a program inside a host's namespace. */
  spawnIn(host: string, command: string, args: string[], env: NodeJS.ProcessEnv, cwd?: string): ChildProcess;
  /** Ends every process inside a host's namespace at once, as a host that loses its power. */
  killAllIn(host: string): void;
  /** Runs a program inside a host's namespace to its end. */
  runIn(host: string, command: string, args: string[]): string;
  destroy(): void;
}

const ip = (...args: string[]): string => execFileSync('ip', args, { encoding: 'utf8', stdio: 'pipe' });

/** Why namespaces cannot be made here, or undefined when they can. */
export function namespacesUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces exist on Linux only';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  const probe = `t27p${randomBytes(3).toString('hex')}`;
  try {
    ip('netns', 'add', probe);
    ip('netns', 'del', probe);
    return undefined;
  } catch (error) {
    return `"ip netns add" failed: ${String((error as { stderr?: string }).stderr ?? error).trim()}`;
  }
}

/**
 * Makes one namespace per host, each with an address on a private /24 joined by a bridge in a
 * namespace of its own, plus a link from this process's namespace, so that it can reach them all.
 * Names carry a prefix of this run, and everything is removed by `destroy` (also half made).
 */
export function createNetwork(hosts: readonly string[]): Network {
  const prefix = `t27${randomBytes(2).toString('hex')}`;
  const subnet = `10.${randomInt(100, 250)}.${randomInt(0, 250)}`;
  const switchNs = `${prefix}-sw`;
  const namespaces: string[] = [];
  const addresses = new Map<string, string>();
  const hereLink = `${prefix}h`;
  const destroy = (): void => {
    for (const ns of [...namespaces].reverse()) {
      // Nothing of this run outlives it: a namespace's processes end with it.
      try {
        for (const pid of ip('netns', 'pids', ns)
          .split('\n')
          .filter((line) => /^\d+$/.test(line)))
          process.kill(Number(pid), 'SIGKILL');
      } catch {
        // none left
      }
      try {
        ip('netns', 'del', ns);
      } catch {
        // already gone
      }
    }
    try {
      ip('link', 'del', hereLink);
    } catch {
      // went with the switch's namespace
    }
  };
  try {
    ip('netns', 'add', switchNs);
    namespaces.push(switchNs);
    ip('-n', switchNs, 'link', 'add', 'br0', 'type', 'bridge');
    ip('-n', switchNs, 'link', 'set', 'br0', 'up');
    const join = (local: string, ns: string | undefined, address: string, index: number): void => {
      const far = `${prefix}s${index}`;
      ip('link', 'add', local, 'type', 'veth', 'peer', 'name', far);
      ip('link', 'set', far, 'netns', switchNs);
      ip('-n', switchNs, 'link', 'set', far, 'master', 'br0');
      ip('-n', switchNs, 'link', 'set', far, 'up');
      if (ns === undefined) {
        ip('addr', 'add', `${address}/24`, 'dev', local);
        ip('link', 'set', local, 'up');
        return;
      }
      ip('link', 'set', local, 'netns', ns);
      ip('-n', ns, 'link', 'set', local, 'name', 'eth0');
      ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
      ip('-n', ns, 'link', 'set', 'eth0', 'up');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
    };
    join(hereLink, undefined, `${subnet}.1`, 0);
    hosts.forEach((host, index) => {
      const ns = `${prefix}-${host}`;
      ip('netns', 'add', ns);
      namespaces.push(ns);
      const address = `${subnet}.${10 + index}`;
      addresses.set(host, address);
      join(`${prefix}v${index}`, ns, address, index + 1);
    });
  } catch (error) {
    destroy();
    throw error;
  }
  return {
    prefix,
    here: `${subnet}.1`,
    address(host) {
      const address = addresses.get(host);
      if (address === undefined) throw new Error(`no host ${host}`);
      return address;
    },
    spawnIn(host, command, args, env, cwd) {
      return spawn('ip', ['netns', 'exec', `${prefix}-${host}`, command, ...args], {
        env,
        cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    },
    killAllIn(host) {
      const pids = ip('netns', 'pids', `${prefix}-${host}`)
        .split('\n')
        .filter((pid) => /^\d+$/.test(pid));
      for (const pid of pids) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }
    },
    runIn(host, command, args) {
      return execFileSync('ip', ['netns', 'exec', `${prefix}-${host}`, command, ...args], {
        encoding: 'utf8',
        stdio: 'pipe',
        timeout: 60_000,
      });
    },
    destroy,
  };
}
