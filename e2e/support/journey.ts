// What every browser journey sets up and tears down: its own local cloud (seeded
// before any page connects), the system's Chromium, and the devices it opens, each
// closed after the test that opened it (or after the file, when opened before its
// tests). Call useJourney() at the top of the file's describe block.
import { mkdirSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../test/support/browser';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../../test/support/localCloud';
import { openApp, type Device, type DeviceOptions } from '../../test/support/pages';
import { commitDocs, type SeedDoc } from '../../test/support/seed';

/** Where journeys save their screenshots. */
export const SHOTS = process.env.MIRTHEL_SHOTS_DIR ?? 'test-results';

export type JourneyOptions = {
  /** The local cloud's options; false: none (a journey that starts `npm start` itself). */
  cloud?: LocalCloudOptions | false;
  /**
   * The documents in the store before any page connects (the emulator sends every
   * write to each open listener); `cloud` stores photos, whose addresses they hold.
   */
  seed?: (cloud: LocalCloud) => readonly SeedDoc[] | Promise<readonly SeedDoc[]>;
  /** Each test starts on an empty store (its devices, closed after the test before, can no longer see it). */
  emptyStoreEachTest?: boolean;
};

export type Journey = {
  /** The journey's local cloud (from the file's first beforeAll on). */
  readonly cloud: LocalCloud;
  readonly browser: Browser;
  /** A device on the journey's cloud, or at `url` (a whole address, e.g. another cloud's). */
  open(options?: DeviceOptions & { url?: string }): Promise<Device>;
  /** Another local cloud, stopped after the test, once its devices are closed. */
  startCloud(options?: LocalCloudOptions): Promise<LocalCloud>;
};

export function useJourney(options: JourneyOptions = {}): Journey {
  let cloud: LocalCloud | undefined;
  let browser: Browser | undefined;
  /** Opened before the tests: closed after the file. */
  const forTheFile: Device[] = [];
  /** Opened by the test that runs (null between tests), and the clouds it started. */
  let forTheTest: Device[] | null = null;
  const testClouds: LocalCloud[] = [];

  const closeAll = async (devices: Device[]) => {
    for (const device of devices.splice(0)) await device.close();
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Each is kept as soon as it runs, so that afterAll stops it even when the other failed.
    const launching = launchBrowser().then((started) => void (browser = started));
    const starting =
      options.cloud === false
        ? null
        : startLocalCloud(options.cloud ?? {}).then(async (started) => {
            cloud = started;
            if (options.seed) await commitDocs(started.emulator, await options.seed(started));
          });
    await Promise.all([launching, starting]);
  }, 120_000);

  beforeEach(async () => {
    forTheTest = [];
    if (options.emptyStoreEachTest) await journey.cloud.emulator.reset();
  });

  afterEach(async () => {
    if (forTheTest) await closeAll(forTheTest);
    forTheTest = null;
    for (const started of testClouds.splice(0)) await started.stop();
  });

  afterAll(async () => {
    await closeAll(forTheFile);
    await browser?.close();
    await cloud?.stop();
  });

  const journey: Journey = {
    get cloud() {
      if (!cloud) throw new Error(options.cloud === false ? 'This journey has no local cloud' : 'The local cloud has not started');
      return cloud;
    },
    get browser() {
      if (!browser) throw new Error('The browser has not started');
      return browser;
    },
    async open({ url, ...device } = {}) {
      const opened = await openApp(journey.browser, url ?? journey.cloud.url, device);
      (forTheTest ?? forTheFile).push(opened);
      return opened;
    },
    async startCloud(cloudOptions = {}) {
      const started = await startLocalCloud(cloudOptions);
      testClouds.push(started);
      return started;
    },
  };
  return journey;
}
