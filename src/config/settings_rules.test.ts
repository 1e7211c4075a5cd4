import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError, type SettingsEnv } from './settings_rules';

const validEnv = {
  VITE_CONTENT_BASE_URL: 'https://content.example.com:8443',
  VITE_CONTENT_API_KEY: '0123456789abcdef0123456789abcdef',
  VITE_LEGAL_PAGES_BASE_URL: 'https://legal.example.com',
  VITE_FEEDBACK_EMAIL: 'feedback@example.com',
  VITE_ICP_NUMBER: '京ICP备00000000号-1A',
  VITE_UMENG_ANDROID_KEY: '65a1b2c3d4e5f60718293a4b',
  VITE_UMENG_IOS_KEY: '65B1C2D3E4F5A60718293A4C',
} as const;

function failureOf(env: SettingsEnv): SettingsError {
  try {
    parseSettings(env);
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return error as SettingsError;
  }
  throw new Error('parseSettings accepted the settings');
}

describe('parseSettings', () => {
  it('reads a complete set of settings', () => {
    expect(parseSettings({ ...validEnv, MODE: 'production', DEV: false })).toEqual({
      contentBaseUrl: 'https://content.example.com:8443',
      contentApiKey: '0123456789abcdef0123456789abcdef',
      legalPagesBaseUrl: 'https://legal.example.com',
      feedbackEmail: 'feedback@example.com',
      icpNumber: '京ICP备00000000号-1A',
      umengAndroidKey: '65a1b2c3d4e5f60718293a4b',
      umengIosKey: '65B1C2D3E4F5A60718293A4C',
    });
  });

  it.each([
    ['VITE_CONTENT_API_KEY', '0123456789ABCDEF0123456789ABCDEF'],
    ['VITE_CONTENT_API_KEY', '0123456789abcdef0123456789abcde'],
    ['VITE_CONTENT_API_KEY', '0123456789abcdef0123456789abcdef0'],
    ['VITE_CONTENT_API_KEY', 'g123456789abcdef0123456789abcdef'],
    ['VITE_CONTENT_BASE_URL', 'http://localhost:8787/'],
    ['VITE_CONTENT_BASE_URL', '/api'],
    ['VITE_CONTENT_BASE_URL', 'localhost:8787'],
    ['VITE_CONTENT_BASE_URL', 'ftp://files.example.com'],
    ['VITE_LEGAL_PAGES_BASE_URL', 'https://legal.example.com/'],
    ['VITE_FEEDBACK_EMAIL', 'feedback.example.com'],
    ['VITE_UMENG_ANDROID_KEY', '65a1b2c3d4e5f60718293a4'],
    ['VITE_UMENG_IOS_KEY', 'zz b1c2d3e4f5a60718293a4c'],
  ])('rejects %s = %j, naming the variable but never the value', (variable, value) => {
    const failure = failureOf({ ...validEnv, [variable]: value });
    expect(failure.variable).toBe(variable);
    expect(failure.message).toContain(variable);
    expect(failure.message).not.toContain(value);
  });

  it.each([
    ['VITE_CONTENT_BASE_URL', undefined],
    ['VITE_CONTENT_API_KEY', ''],
    ['VITE_ICP_NUMBER', '   '],
    ['VITE_UMENG_IOS_KEY', true],
  ])('reports %s given as %j as missing', (variable, value) => {
    const failure = failureOf({ ...validEnv, [variable]: value });
    expect(failure.variable).toBe(variable);
    expect(failure.message).toBe(`Build setting ${variable} is missing`);
  });
});
