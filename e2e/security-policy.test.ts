import { describe, expect, it } from 'vitest';
import { ipv4Interface, useAppHarness } from './harness';
import { HomePage } from './pages/home-page';

// The harness fails every browser test whose page the policy blocked anything of; this file
// covers what the other screens' tests do not open.
const app = useAppHarness({ interfaces: [ipv4Interface('eth0', '127.0.23.30')] });

describe("the host's Content-Security-Policy", () => {
  it('comes with the app, which still gets its fonts and styles', async () => {
    const page = await app.newPage();
    const response = await page.goto(app.url);
    expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
    await new HomePage(page).headline.waitFor();
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((font) => font.status === 'loaded').length;
    });
    expect(fonts).toBeGreaterThan(0);
  });

  it('lets the snapshot proxy page keep its style sheet', async () => {
    const page = await app.newPage();
    await page.goto(`${app.url}snapshot-proxy.html`);
    const width = await page.evaluate(() => getComputedStyle(document.body).maxWidth);
    expect(width).not.toBe('none');
  });
});
