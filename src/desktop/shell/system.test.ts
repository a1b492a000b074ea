/*
 * Checks that openPath resolves to an error text, rather than rejecting, for a relative path, an
 * option-like argument and a missing file.
 */
import { describe, expect, it } from 'vitest';
import { MSG_OPEN_NOT_ABSOLUTE, openPath } from './system';

describe('opening with the system handler', () => {
  it('refuses relative paths and hands back the system error text', async () => {
    expect(await openPath('Install Plugin.command')).toBe(MSG_OPEN_NOT_ABSOLUTE);
    expect(await openPath('--help')).toBe(MSG_OPEN_NOT_ABSOLUTE);
    expect(await openPath('/nonexistent/kestrin/Install Plugin.command')).toContain('does not exist');
  });
});
