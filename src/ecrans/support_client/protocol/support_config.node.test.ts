/**
 * The backend's base address: which values are accepted and how they are written, and the check
 * that Expo's own commands run through app.config.ts.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

import {
  SUPPORT_BASE_URL_ENV,
  isAllowedTarget,
  isDevelopmentMode,
  parseSupportBaseUrl,
  supportBaseUrl,
} from './support_config';

describe('parseSupportBaseUrl', () => {
  test.each([
    ['https://support.example.com', 'https://support.example.com'],
    ['https://support.example.com/', 'https://support.example.com'],
    ['https://Support.EXAMPLE.com:443/base/', 'https://support.example.com/base'],
    ['https://support.example.com:8443/v1/chat', 'https://support.example.com:8443/v1/chat'],
    ['https://support.example.com/base//', 'https://support.example.com/base'],
    ['  https://support.example.com  ', 'https://support.example.com'],
    ['https://192.0.2.10', 'https://192.0.2.10'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['http://127.42.0.9', 'http://127.42.0.9'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://[0:0::1]:8787', 'http://[::1]:8787'],
  ])('accepts %s as %s', (value, expected) => {
    expect(parseSupportBaseUrl(value)).toBe(expected);
  });

  test.each([
    [undefined, /is not set/],
    ['', /is not set/],
    ['   ', /is not set/],
    ['support.example.com', /not a valid absolute URL/],
    ['/api', /not a valid absolute URL/],
    ['ftp://support.example.com', /not an https URL/],
    ['file:///etc/hosts', /not an https URL/],
    ['javascript:alert(1)', /not an https URL/],
    ['ws://localhost:8787', /not an https URL/],
    ['http://support.example.com', /plain http for a host that is not loopback/],
    ['http://192.168.1.20:8787', /plain http/],
    ['http://10.0.2.2:8787', /plain http/],
    ['http://127.0.0.1.nip.io', /plain http/],
    ['http://localhost.support.example.com', /plain http/],
    ['http://[::ffff:127.0.0.1]', /plain http/],
    ['https://support.example.com/?token=1', /has a query/],
    ['https://support.example.com?', /has a query/],
    ['https://support.example.com/#top', /has a fragment/],
    ['https://support.example.com#', /has a fragment/],
    ['https://support.example.com:99999', /not a valid absolute URL/],
  ])('refuses %p', (value, reason) => {
    expect(() => parseSupportBaseUrl(value)).toThrow(reason);
    expect(() => parseSupportBaseUrl(value)).toThrow(
      /^EXPO_PUBLIC_SUPPORT_API_URL .*\. Expected an absolute https URL .*localhost, 127\.0\.0\.0\/8 or \[::1\]/,
    );
  });

  test.each(['https://bob:s3cr3t@support.example.com', 'https://t0k3n@support.example.com'])(
    'refuses credentials in %s without repeating them',
    (value) => {
      expect(() => parseSupportBaseUrl(value)).toThrow(/user name or password/);
      let message = '';
      try {
        parseSupportBaseUrl(value);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).not.toMatch(/s3cr3t|t0k3n|bob/);
    },
  );
});

describe('plain http to a phone’s way back to the developer’s machine', () => {
  // prettier-ignore
  const cases: readonly [string, string | null][] = [
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'], // the Android emulator's host
    ['http://10.0.3.2:8787/', 'http://10.0.3.2:8787'], // Genymotion's
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['http://172.16.0.5:8787', 'http://172.16.0.5:8787'],
    ['http://172.31.255.255', 'http://172.31.255.255'],
    ['http://172.15.0.1:8787', null],
    ['http://172.32.0.1:8787', null],
    ['http://192.169.1.1', null],
    ['http://11.0.0.1', null],
    ['http://10.0.2.2.nip.io', null],
    ['http://support.example.com', null],
  ];

  test.each(cases)('%s, in a development build: %p', (value, expected) => {
    const parse = () => parseSupportBaseUrl(value, { development: true });
    if (expected === null)
      expect(parse).toThrow(/plain http for a host that is not loopback or private/);
    else expect(parse()).toBe(expected);
  });

  test.each(cases)('%s is refused in a release build', (value) => {
    expect(() => parseSupportBaseUrl(value, { development: false })).toThrow(/plain http/);
    expect(() => parseSupportBaseUrl(value)).toThrow(/plain http/);
  });

  test('a redirection to a private address in clear is refused unless the build is a development one', () => {
    const url = new URL('http://192.168.1.20:8787/api/support/chat/send');
    expect(isAllowedTarget(url)).toBe(false);
    expect(isAllowedTarget(url, { development: true })).toBe(true);
  });

  test('the release message names only loopback; the development one names the private ranges', () => {
    expect(() => parseSupportBaseUrl('ftp://x', { development: true })).toThrow(
      /192\.168\.0\.0\/16/,
    );
    expect(() => parseSupportBaseUrl('ftp://x')).not.toThrow(/192\.168/);
  });

  test.each([
    ['development', true],
    ['production', false],
    ['test', false],
    [undefined, false],
  ])('NODE_ENV %p is a development build: %p', (nodeEnv, development) => {
    expect(isDevelopmentMode(nodeEnv)).toBe(development);
  });
});

describe('supportBaseUrl', () => {
  const saved = process.env.EXPO_PUBLIC_SUPPORT_API_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SUPPORT_API_URL;
    else process.env.EXPO_PUBLIC_SUPPORT_API_URL = saved;
  });

  test('reads and checks EXPO_PUBLIC_SUPPORT_API_URL', () => {
    expect(SUPPORT_BASE_URL_ENV).toBe('EXPO_PUBLIC_SUPPORT_API_URL');
    process.env.EXPO_PUBLIC_SUPPORT_API_URL = 'https://support.example.com/base/';
    expect(supportBaseUrl()).toBe('https://support.example.com/base');
    process.env.EXPO_PUBLIC_SUPPORT_API_URL = 'http://support.example.com';
    expect(() => supportBaseUrl()).toThrow(/EXPO_PUBLIC_SUPPORT_API_URL/);
  });

  test('takes the emulator’s host in a development bundle only; outside a bundle, a release', () => {
    process.env.EXPO_PUBLIC_SUPPORT_API_URL = 'http://10.0.2.2:8787';
    expect(supportBaseUrl(true)).toBe('http://10.0.2.2:8787');
    expect(() => supportBaseUrl(false)).toThrow(/plain http/);
    expect(() => supportBaseUrl()).toThrow(/plain http/);
  });
});

describe('expo config through app.config.ts', () => {
  const projectRoot = path.resolve(__dirname, '../../../..');
  const cli = path.join(projectRoot, 'node_modules/expo/bin/cli');

  function expoConfig(env: Readonly<Record<string, string | undefined>>) {
    const childEnv: NodeJS.ProcessEnv = { ...process.env };
    for (const key of [
      SUPPORT_BASE_URL_ENV,
      'NODE_ENV',
      'EXPO_NO_DOTENV',
      '__EXPO_ENV_LOADED',
      '__EXPO_CONFIG_MODE',
      'EAS_BUILD',
    ]) {
      delete childEnv[key];
    }
    return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [cli, 'config', '--type', 'public', '--json'],
        { cwd: projectRoot, env: { ...childEnv, ...env, CI: '1' } },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
    });
  }

  // prettier-ignore
  test.each([
    { what: 'a bad value', env: { [SUPPORT_BASE_URL_ENV]: 'ftp://support.example.com' }, refusal: /is not an https URL/ },
    { what: 'plain http to a remote host', env: { [SUPPORT_BASE_URL_ENV]: 'http://support.example.com' }, refusal: /plain http/ },
    { what: 'no value and no .env file', env: { EXPO_NO_DOTENV: '1' }, refusal: /is not set/ },
    // Production mode reads .env.production, not .env.development: a release needs the variable.
    { what: 'no value in production mode', env: { __EXPO_CONFIG_MODE: 'production' }, refusal: /is not set/ },
  ])('stops on $what with the message', async ({ env, refusal }) => {
    const result = await expoConfig(env);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(refusal);
    expect(result.stderr).toMatch(/EXPO_PUBLIC_SUPPORT_API_URL .*Expected an absolute https URL/);
  });

  test.each([
    { what: 'an https value', env: { [SUPPORT_BASE_URL_ENV]: 'https://support.example.com' } },
    { what: 'no value in development mode, from .env.development', env: {} },
  ])('passes with $what and keeps app.json', async ({ env }) => {
    const result = await expoConfig(env);
    expect(result.stderr).not.toMatch(/Error|Warning/);
    expect(result.code).toBe(0);
    const config = JSON.parse(result.stdout) as {
      name?: string;
      slug?: string;
      plugins?: unknown[];
    };
    expect(config.name).toBe('Pelorin');
    expect(config.slug).toBe('pelorin');
    expect(config.plugins).toEqual(expect.arrayContaining(['expo-status-bar']));
  });
});
