// The page as the local cloud serves it, in Chromium: its Content-Security-Policy
// blocks nothing the app does, no other page can frame it, and everything it
// loads or calls goes to the server's own origin (never the emulator's port).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { describeWithEmulator } from '../test/support/emulator';
import { policyViolations } from '../test/support/policyViolations';
import { useJourney } from './support/journey';

describeWithEmulator('the served page in the browser', () => {
  const journey = useJourney();
  let framer: Server;
  let framerUrl: string;

  beforeAll(async () => {
    // A page of another origin that tries to frame the app.
    framer = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(`<!doctype html><iframe id="app" src="${journey.cloud.url}/" width="400" height="400"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    framerUrl = `http://localhost:${(framer.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await new Promise((resolve) => framer?.close(resolve));
  });

  it('works under its Content-Security-Policy with nothing blocked, and talks only to its own origin', async () => {
    const { cloud } = journey;
    const { page, lines: consoleLines } = await journey.open({ viewport: { width: 412, height: 800 }, policyViolations: true, navigate: false });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));

    const response = await page.goto(cloud.url);
    const policy = response!.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self' 'sha256-");
    expect(policy).toContain("frame-ancestors 'none'");
    const html = await response!.text();
    expect(html).not.toContain(String(cloud.emulator.port));

    await page.getByText('Profile', { exact: true }).click();
    await page.getByText(/^Name: /).waitFor();
    await page.getByText('Thread', { exact: true }).click();
    await page.reload();
    await page.getByText('Profile', { exact: true }).waitFor();
    // The live thread keeps a channel open, so the network never goes idle: wait for its answer.
    await page.getByText('There is no post').waitFor();
    await page.waitForTimeout(500);

    // When one of its requests is cut (a reload ends the old page's), the SDK's channel
    // probes the network with an image from google.com: the policy refuses it, as it
    // should, and the channel carries on through our origin. Nothing else may be refused.
    const probe = /cleardot\.gif/;
    expect((await policyViolations(page)).filter((line) => !probe.test(line))).toEqual([]);
    expect(consoleLines.filter((line) => /Content Security Policy|Refused to/i.test(line) && !probe.test(line))).toEqual([]);
    const origins = new Set(
      requests.filter((url) => /^https?:/.test(url) && !probe.test(url)).map((url) => new URL(url).origin),
    );
    expect([...origins]).toEqual([cloud.url]);
  });

  it('cannot be framed by a page of another origin', async () => {
    const { page, lines: refused } = await journey.open({ url: framerUrl });
    const frame = await (await page.waitForSelector('#app')).contentFrame();
    await page.waitForTimeout(500);
    // The frame stays an error page: the app's document is never put into it.
    expect(await frame!.evaluate(() => document.getElementById('root'))).toBeNull();
    expect(refused.some((line) => /frame-ancestors|X-Frame-Options/i.test(line))).toBe(true);
  });
});
