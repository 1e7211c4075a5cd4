import type { NetworkInterfaceInfo } from 'node:os';
import { isLoopbackHost } from './http/loopback.ts';
import { toString as qrToString } from 'qrcode';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const ALL_INTERFACES = new Set(['0.0.0.0', '::', '[::]']);

/** Home networks first, so the code on screen is the one a phone on the same Wi-Fi can reach. */
function rank(address: string): number {
  if (address.startsWith('192.168.')) return 0;
  if (address.startsWith('10.')) return 1;
  if (/^172\.(1[6-9]|2\d|3[01])\./.test(address)) return 2;
  if (address.startsWith('169.254.')) return 4;
  return 3;
}

/** This machine's IPv4 addresses other phones can reach, best first. */
export function networkAddresses(interfaces: Interfaces): string[] {
  const found = new Set<string>();
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) found.add(entry.address);
    }
  }
  return [...found].sort((a, b) => rank(a) - rank(b));
}

function hostPart(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export interface StartMessageInput {
  readonly host: string;
  readonly port: number;
  readonly basePath: string;
  readonly interfaces: Interfaces;
  /** Draw the QR code (in a terminal); its colours too. */
  readonly qr: boolean;
  /** The one-time code of the owner's link, while no owner exists. */
  readonly ownerCode?: string;
  /** Served without accounts (`--open`). */
  readonly open?: boolean;
}

async function terminalCode(url: string): Promise<string[]> {
  try {
    const drawn = await qrToString(url, {
      type: 'terminal',
      small: true,
      errorCorrectionLevel: 'L',
    });
    return [
      '',
      ...drawn
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => `  ${line}`),
      '',
    ];
  } catch {
    return [];
  }
}

/**
 * What `npm start` prints once the server listens: the local and the network address, a QR
 * code for a phone (of the owner's link while there is no owner, else of the address); bound
 * to loopback, how to reach it from a phone.
 */
export async function startMessage(input: StartMessageInput): Promise<string[]> {
  const address = (host: string) => `http://${hostPart(host)}:${input.port}${input.basePath}/`;
  const ownerLink = (base: string): string[] =>
    input.ownerCode === undefined
      ? []
      : [`  Open this link to create the owner's account: ${base}?owner=${input.ownerCode}`];
  const openWarning = (where: string): string[] =>
    input.open === true
      ? [`Warning: --open serves the library without accounts to anyone who can reach ${where}`]
      : [];
  const withCode = async (url: string): Promise<string[]> => (input.qr ? terminalCode(url) : []);
  const ownerUrl = (base: string) => `${base}?owner=${input.ownerCode ?? ''}`;
  const hint = (url: string, scan: boolean) =>
    input.ownerCode === undefined
      ? [`  Open ${url} on a phone on the same network${scan ? ', or scan the code' : ''}.`]
      : [];
  if (ALL_INTERFACES.has(input.host)) {
    const network = networkAddresses(input.interfaces).map(address);
    const lines = ['青柚绘馆 is running', `  Local:   ${address('localhost')}`];
    if (network.length === 0) {
      return [
        ...lines,
        '  Network: none found (is this machine on a network?)',
        ...ownerLink(address('localhost')),
        ...openWarning(address('localhost')),
      ];
    }
    const [first = ''] = network;
    const scanned = input.ownerCode === undefined ? first : ownerUrl(first);
    return [
      ...lines,
      ...network.map((url) => `  Network: ${url}`),
      ...ownerLink(first),
      ...(await withCode(scanned)),
      ...hint(first, input.qr),
      ...openWarning(first),
    ];
  }
  if (input.host === 'localhost' || isLoopbackHost(input.host)) {
    return [
      `青柚绘馆 is running at ${address(input.host)}`,
      ...ownerLink(address(input.host)),
      '  Only this machine can reach it. To open it on a phone on the same network, start it',
      '  bound to all interfaces: npm start -- --host 0.0.0.0',
    ];
  }
  const url = address(input.host);
  return [
    '青柚绘馆 is running',
    `  Network: ${url}`,
    ...ownerLink(url),
    ...(await withCode(input.ownerCode === undefined ? url : ownerUrl(url))),
    ...hint(url, input.qr),
    ...openWarning(url),
  ];
}

export interface PortTakenInput {
  readonly host: string;
  readonly port: number;
  /** Whether what holds the port answered like a content server. */
  readonly byContentServer: boolean;
}

/** What a start on a port that is already taken prints instead of a bare EADDRINUSE. */
export function portTakenMessage(input: PortTakenInput): string[] {
  if (!input.byContentServer) {
    return [
      `Another program is using port ${input.port}.`,
      '  Stop that program, or give the content server another port: --port N (0 picks a free one).',
    ];
  }
  const shown =
    input.host === 'localhost' || ALL_INTERFACES.has(input.host) ? 'localhost' : input.host;
  return [
    `A 青柚绘馆 content server is already running at http://${hostPart(shown)}:${input.port}/`,
    '  Stop it with Ctrl+C in the terminal it runs in (or close that terminal) and start again,',
    '  or run this one beside it on another port: --port N (0 picks a free one).',
  ];
}
