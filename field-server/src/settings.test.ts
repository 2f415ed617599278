/*
 * Checks how readSettings turns environment variables into settings and what startupLines prints
 * from them. The environment is passed in as a plain object, so the tests neither read nor change
 * process.env.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, readSettings, startupLines } from './settings.ts';

/**
 * Need not exist on disk, since resolve only works on the text: '../app/dist' against it gives
 * '/repo/app/dist'.
 */
const DIR = '/repo/field-server';

describe('settings', () => {
  it('defaults to a loopback development server with the control API off', () => {
    expect(readSettings({}, DIR)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      demoPassword: DEFAULT_DEMO_PASSWORD,
      demoPasswordIsDefault: true,
      tokenSecret: undefined,
      dataDir: '/repo/field-server/data',
      controlEnabled: false,
      webRoot: '/repo/app/dist',
    });
  });

  it('reads every setting from the environment', () => {
    // The absolute data folder replaces the base directory, while the relative 'web' is joined to
    // it.
    const settings = readSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        FIELD_SERVER_DEMO_PASSWORD: 'sesame-42',
        FIELD_SERVER_TOKEN_SECRET: 'k'.repeat(32),
        FIELD_SERVER_DATA_DIR: '/var/field',
        FIELD_SERVER_CONTROL: '1',
        FIELD_SERVER_WEB_ROOT: 'web',
      },
      DIR,
    );
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      demoPassword: 'sesame-42',
      demoPasswordIsDefault: false,
      dataDir: '/var/field',
      controlEnabled: true,
      webRoot: '/repo/field-server/web',
    });
  });

  // One value below the range, one above 65535 and one that Number turns into NaN.
  it.each([['-1'], ['70000'], ['eighty']])('refuses the port %s', (port) => {
    expect(() => readSettings({ PORT: port }, DIR)).toThrow(RangeError);
  });

  it('prints the default password but never a configured one', () => {
    const shown = startupLines(readSettings({}, DIR), { address: '127.0.0.1', port: 8080 }).join('\n');
    expect(shown).toContain(DEFAULT_DEMO_PASSWORD);
    const hidden = startupLines(readSettings({ FIELD_SERVER_DEMO_PASSWORD: 'sesame-42' }, DIR), {
      address: '127.0.0.1',
      port: 8080,
    }).join('\n');
    expect(hidden).not.toContain('sesame-42');
    expect(hidden).toContain('FIELD_SERVER_DEMO_PASSWORD');
  });

  it.each([
    ['127.0.0.1', '1', 'http://127.0.0.1:8080', false],
    ['::1', '1', 'http://[::1]:8080', false],
    ['0.0.0.0', '1', 'http://0.0.0.0:8080', true],
    ['::', '1', 'http://[::]:8080', true],
    ['192.168.1.20', '1', 'http://192.168.1.20:8080', true],
    ['0.0.0.0', '', 'http://0.0.0.0:8080', false],
  ])('bound to %s with FIELD_SERVER_CONTROL=%j names %s, warning: %s', (address, control, url, warns) => {
    const lines = startupLines(readSettings({ FIELD_SERVER_CONTROL: control }, DIR), { address, port: 8080 });
    expect(lines[0]).toBe(`[field-server] listening on ${url}`);
    expect(lines.filter((line) => line.includes('warning'))).toHaveLength(warns ? 1 : 0);
  });
});
