import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  networkAddresses,
  portTakenMessage,
  startMessage,
  type Interfaces,
} from './start_message.ts';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: null,
  };
}

const machine: Interfaces = {
  lo: [v4('127.0.0.1', true)],
  docker0: [v4('172.17.0.1')],
  wlan0: [v4('192.168.1.20'), { ...v4('fe80::1'), family: 'IPv6', scopeid: 3 }],
};

describe('networkAddresses', () => {
  it('lists the reachable IPv4 addresses, the home network first', () => {
    expect(networkAddresses(machine)).toEqual(['192.168.1.20', '172.17.0.1']);
    expect(networkAddresses({ lo: [v4('127.0.0.1', true)] })).toEqual([]);
  });
});

describe('startMessage', () => {
  it.each(['0.0.0.0', '::'])(
    'bound to %s: the local and network lines and a code',
    async (host) => {
      const lines = await startMessage({
        host,
        port: 9000,
        basePath: '',
        interfaces: machine,
        qr: true,
      });
      expect(lines.slice(0, 4)).toEqual([
        '青柚绘馆 is running',
        '  Local:   http://localhost:9000/',
        '  Network: http://192.168.1.20:9000/',
        '  Network: http://172.17.0.1:9000/',
      ]);
      expect(lines.filter((line) => line.includes('█')).length).toBeGreaterThan(10);
      expect(lines.at(-1)).toBe(
        '  Open http://192.168.1.20:9000/ on a phone on the same network, or scan the code.',
      );
    },
  );

  it('keeps the base path in every address and leaves the code out of a log', async () => {
    const lines = await startMessage({
      host: '0.0.0.0',
      port: 8787,
      basePath: '/comics',
      interfaces: machine,
      qr: false,
    });
    expect(lines).toEqual([
      '青柚绘馆 is running',
      '  Local:   http://localhost:8787/comics/',
      '  Network: http://192.168.1.20:8787/comics/',
      '  Network: http://172.17.0.1:8787/comics/',
      '  Open http://192.168.1.20:8787/comics/ on a phone on the same network.',
    ]);
  });

  it('says when no network address is there', async () => {
    const lines = await startMessage({
      host: '0.0.0.0',
      port: 8787,
      basePath: '',
      interfaces: {},
      qr: true,
    });
    expect(lines.at(-1)).toMatch(/Network: none found/);
  });

  it.each(['localhost', '127.0.0.1', '::1'])(
    'bound to %s: how to reach it from a phone',
    async (host) => {
      const lines = await startMessage({
        host,
        port: 8787,
        basePath: '',
        interfaces: machine,
        qr: true,
      });
      expect(lines[0]).toMatch(
        /^青柚绘馆 is running at http:\/\/(localhost|127\.0\.0\.1|\[::1\]):8787\/$/,
      );
      expect(lines.join('\n')).toContain('npm start -- --host 0.0.0.0');
      expect(lines.join('\n')).not.toContain('█');
    },
  );

  it('bound to one address: that address and its code', async () => {
    const lines = await startMessage({
      host: '192.168.1.20',
      port: 8787,
      basePath: '',
      interfaces: machine,
      qr: true,
    });
    expect(lines[1]).toBe('  Network: http://192.168.1.20:8787/');
    expect(lines.some((line) => line.includes('█'))).toBe(true);
  });
});

describe('startMessage with accounts', () => {
  const code = 'c0de'.repeat(10) + 'xyz';

  it.each([
    ['0.0.0.0', 'http://192.168.1.20:8787/'],
    ['192.168.1.20', 'http://192.168.1.20:8787/'],
    ['localhost', 'http://localhost:8787/'],
  ])('bound to %s, prints the owner link at %s once, and its code', async (host, base) => {
    const lines = await startMessage({
      host,
      port: 8787,
      basePath: '',
      interfaces: machine,
      qr: true,
      ownerCode: code,
    });
    const link = `  Open this link to create the owner's account: ${base}?owner=${code}`;
    expect(lines.filter((line) => line.includes(code))).toEqual([link]);
    expect(lines.some((line) => line.includes('▄') || line.includes('▀'))).toBe(
      host !== 'localhost',
    );
  });

  it('draws a code a long owner link fits in', async () => {
    const lines = await startMessage({
      host: '0.0.0.0',
      port: 65535,
      basePath: '/a-rather-long/base-path',
      interfaces: machine,
      qr: true,
      ownerCode: code,
    });
    expect(lines.filter((line) => line.includes('█')).length).toBeGreaterThan(15);
  });

  it.each([
    ['0.0.0.0', true],
    ['192.168.1.20', true],
    ['localhost', false],
  ])('--open bound to %s warns: %s', async (host, warns) => {
    const lines = await startMessage({
      host,
      port: 8787,
      basePath: '',
      interfaces: machine,
      qr: false,
      open: true,
    });
    const warning = lines.filter((line) =>
      line.startsWith(
        'Warning: --open serves the library without accounts to anyone who can reach ',
      ),
    );
    expect(warning.length).toBe(warns ? 1 : 0);
  });
});

describe('portTakenMessage', () => {
  it.each([
    ['localhost', 'http://localhost:8787/'],
    ['0.0.0.0', 'http://localhost:8787/'],
    ['::', 'http://localhost:8787/'],
    ['::1', 'http://[::1]:8787/'],
    ['192.168.1.20', 'http://192.168.1.20:8787/'],
  ])('bound to %s, names the running server at %s', (host, url) => {
    const [first] = portTakenMessage({ host, port: 8787, byContentServer: true });
    expect(first).toBe(`A 青柚绘馆 content server is already running at ${url}`);
  });
});
