/**
 * Build settings of the app and the rules they must follow. Pure so that both the Vite config
 * (which stops a build on a bad value) and the app itself can use it.
 */
export interface AppSettings {
  /** Content-server base URL: absolute, no trailing "/". */
  readonly contentBaseUrl: string;
  /** Client API key sent as "X-API-Key"; never logged or shown. */
  readonly contentApiKey: string;
  /** Scheme and host of the legal pages. */
  readonly legalPagesBaseUrl: string;
  readonly feedbackEmail: string;
  readonly icpNumber: string;
  readonly umengAndroidKey: string;
  readonly umengIosKey: string;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

export class SettingsError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`Build setting ${variable} ${problem}`);
    this.name = 'SettingsError';
  }
}

function text(env: SettingsEnv, name: string): string {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError(name, 'is missing');
  }
  return value.trim();
}

function absoluteUrl(env: SettingsEnv, name: string): string {
  const value = text(env, name);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(name, 'must be an absolute http(s) URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(name, 'must be an absolute http(s) URL');
  }
  if (value.endsWith('/')) {
    throw new SettingsError(name, 'must not end with "/"');
  }
  return value;
}

function matching(env: SettingsEnv, name: string, pattern: RegExp, description: string): string {
  const value = text(env, name);
  // The offending value is left out of the message on purpose: some of these are keys.
  if (!pattern.test(value)) throw new SettingsError(name, `must be ${description}`);
  return value;
}

export function parseSettings(env: SettingsEnv): AppSettings {
  return {
    contentBaseUrl: absoluteUrl(env, 'VITE_CONTENT_BASE_URL'),
    contentApiKey: matching(
      env,
      'VITE_CONTENT_API_KEY',
      /^[0-9a-f]{32}$/,
      '32 lowercase hexadecimal characters',
    ),
    legalPagesBaseUrl: absoluteUrl(env, 'VITE_LEGAL_PAGES_BASE_URL'),
    feedbackEmail: matching(
      env,
      'VITE_FEEDBACK_EMAIL',
      /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
      'an e-mail address',
    ),
    icpNumber: text(env, 'VITE_ICP_NUMBER'),
    umengAndroidKey: matching(
      env,
      'VITE_UMENG_ANDROID_KEY',
      /^[0-9a-fA-F]{24}$/,
      '24 hexadecimal characters',
    ),
    umengIosKey: matching(
      env,
      'VITE_UMENG_IOS_KEY',
      /^[0-9a-fA-F]{24}$/,
      '24 hexadecimal characters',
    ),
  };
}
