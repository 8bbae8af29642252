import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

import { mergeConfig } from '../config/config';
import { attestation } from '../platform/appCheck';
import { appCheckToken, startAppCheck, stopAppCheck } from './appCheck';

jest.mock('../platform/appCheck', () => ({ attestation: jest.fn() }));
const plan = attestation as jest.MockedFunction<typeof attestation>;

const PROJECT = { projectId: 'mirthel-prod', apiKey: 'test-api-key', appId: '1:1:web:1' };
let apps: FirebaseApp[] = [];

function newApp(): FirebaseApp {
  const app = initializeApp(PROJECT, `app-check-test-${apps.length}`);
  apps.push(app);
  return app;
}

// With auto refresh on, App Check's SDK sleeps on a timer until the token's next refresh
// (half an hour and more for these tokens), and deleting the app does not clear it: it
// would keep the test worker alive. Real use keeps its app for as long as it runs.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  stopAppCheck();
  jest.restoreAllMocks();
  plan.mockReset();
  await Promise.all(apps.map((app) => deleteApp(app)));
  apps = [];
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('App Check', () => {
  it.each([
    { name: 'in local mode, even when switched on', layer: { appCheck: { enabled: true } } },
    { name: 'with a project when not switched on', layer: { firebase: PROJECT } },
  ])('stays off $name', async ({ layer }) => {
    startAppCheck(newApp(), mergeConfig(layer));
    expect(plan).not.toHaveBeenCalled();
    await expect(appCheckToken()).resolves.toBeNull();
  });

  it('hands the platform’s tokens to the relay when switched on', async () => {
    plan.mockReturnValue({
      kind: 'custom',
      getToken: async () => ({ token: 'attested-token', expireTimeMillis: Date.now() + 3_600_000 }),
    });
    startAppCheck(newApp(), mergeConfig({ firebase: PROJECT, appCheck: { enabled: true, webSiteKey: 'site-key', debug: true } }));
    expect(plan).toHaveBeenCalledWith({ webSiteKey: 'site-key', debug: true });
    await expect(appCheckToken()).resolves.toBe('attested-token');
  });

  it('says in one line why a build that cannot attest sends no token', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    plan.mockReturnValue({ kind: 'unavailable', reason: 'no attestation here' });
    startAppCheck(newApp(), mergeConfig({ firebase: PROJECT, appCheck: { enabled: true } }));
    expect(log.mock.calls).toEqual([['no attestation here']]);
    await expect(appCheckToken()).resolves.toBeNull();
  });
});
