/*
 * Checks which addresses the browser build's opener passes on to window.open. A stubbed window
 * with a mock open takes the browser's place, and the stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './web';

describe('web opener', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', 'file:///data/data/app', 'ftp://files.example.com/a.apk', 'download/apk', ''])(
    'refuses %j without opening anything',
    async (url) => {
      const open = vi.fn();
      vi.stubGlobal('window', { open });
      await expect(createWebPlatform().opener.open(url)).rejects.toThrow('Only http and https addresses can be opened');
      expect(open).not.toHaveBeenCalled();
    },
  );

  // The URL parser lower-cases the scheme, so HTTP: passes the check as http:, while window.open
  // still receives the address exactly as given.
  it.each(['https://cloud.example.com/nolvane/download/apk', 'HTTP://example.com/a'])('opens %j in a new tab', async (url) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await createWebPlatform().opener.open(url);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });
});
