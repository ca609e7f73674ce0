// The app runs under its Content-Security-Policy: every browser test fails on a reported violation
// (see browser.ts); this file shows the policy is in force and that the listener hears a breach.
import { describe, expect, inject, it } from 'vitest';
import { cspViolations, openApp, startBrowser } from './browser';

const browser = startBrowser();

describe('content security policy', () => {
  it('is set by the page and served with the headers that forbid framing', async () => {
    const { page } = await openApp(browser());
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src-attr 'none'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    const res = await page.request.get(inject('appUrl'));
    expect(res.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(res.headers()['referrer-policy']).toBe('no-referrer');
  });

  it('blocks an inline script and a foreign request, and the listener reports both', async () => {
    const { page, context } = await openApp(browser());
    await page.getByText('Field force tracking & sales CRM').waitFor();
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __inlineRan?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.body.append(s);
      // a plain-http server that is not loopback is outside connect-src
      await fetch('http://192.0.2.1/nolvane/api/v1/me').catch(() => undefined);
      return w.__inlineRan === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => cspViolations.filter((v) => v.startsWith('CSP violation:')).length).toBeGreaterThanOrEqual(2);
    expect(cspViolations.some((v) => v.includes('script-src'))).toBe(true);
    expect(cspViolations.some((v) => v.includes('connect-src') && v.includes('192.0.2.1'))).toBe(true);
    await context.close();
    cspViolations.splice(0); // seen on purpose
  });
});
