// The browser's push start: the messaging's code is fetched once the app is first
// idle, then registration and the local-notification set-up start once each; code
// that cannot be fetched (offline) is fetched again when the link comes back.
import { dropIdleTasks, pendingIdleTasks, runIdleTasks } from '../../test/support/idleTasks';
import { registerBackgroundPush, startPush } from './pushStart.web';

jest.mock('../commons/whenIdle', () => jest.requireActual('../../test/support/idleTasks').fakeWhenIdle);
/** The listeners waiting for the link, told by the test. */
const mockReturns = new Set<() => void>();
jest.mock('../platform/network', () => ({
  onNetworkReturn: (listener: () => void) => {
    mockReturns.add(listener);
    return () => mockReturns.delete(listener);
  },
}));

let mockOffline = false;
const mockToken = jest.fn(async () => undefined);
const mockLocal = jest.fn(async () => undefined);
jest.mock('../controllers/FBCloudMessaging', () => {
  // A module whose code cannot be fetched: the import itself fails, and is tried anew next time.
  if (mockOffline) throw new TypeError('Failed to fetch dynamically imported module');
  class FBCloudMessaging {
    static readonly instance = new FBCloudMessaging();
    takeFCMTokenWhenAppLaunch = mockToken;
    initLocalNotification = mockLocal;
  }
  return { FBCloudMessaging };
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const runIdle = async () => {
  runIdleTasks();
  await flush();
};
const linkBack = async () => {
  [...mockReturns].forEach((listener) => listener());
  await flush();
};

describe("the browser's push start", () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    dropIdleTasks();
    mockReturns.clear();
    mockOffline = false;
    jest.resetModules();
    warn.mockRestore();
  });

  it('registers no background handler (a closed page receives nothing) and fetches nothing before the app is idle', async () => {
    registerBackgroundPush();
    startPush();
    await flush();
    expect(mockToken).not.toHaveBeenCalled();
    expect(pendingIdleTasks()).toBe(1);
    await runIdle();
    expect([mockToken.mock.calls.length, mockLocal.mock.calls.length]).toEqual([1, 1]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('offline: one console line, then registration once the link is back, and no further fetch after that', async () => {
    mockToken.mockClear();
    mockLocal.mockClear();
    mockOffline = true;
    startPush();
    await runIdle();
    expect(mockToken).not.toHaveBeenCalled();
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      'Push registration could not be loaded, and waits for the connection: Failed to fetch dynamically imported module',
    ]);
    expect(mockReturns.size).toBe(1);

    // Still offline when the link seems back: waits again, no double listener.
    await linkBack();
    expect(mockReturns.size).toBe(1);
    expect(mockToken).not.toHaveBeenCalled();

    mockOffline = false;
    await linkBack();
    expect([mockToken.mock.calls.length, mockLocal.mock.calls.length]).toEqual([1, 1]);
    expect(mockReturns.size).toBe(0);
    await linkBack();
    expect(mockToken).toHaveBeenCalledTimes(1);
  });
});
