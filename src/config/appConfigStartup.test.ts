/*
 * Checks that the first settings read logs a refused push endpoint once, and that the server key
 * stays out of the log.
 */
import { appConfig, setAppConfig } from './config';

const page = globalThis as { __MIRTHEL_CONFIG__?: unknown };

afterEach(() => {
  delete page.__MIRTHEL_CONFIG__;
  // Drops the cached settings; otherwise the next case would get this one's configuration and log
  // nothing.
  setAppConfig(null);
  jest.restoreAllMocks();
});

describe('the push endpoint check at start-up', () => {
  it.each([
    { name: 'a plain-http relay with a Firebase project', endpoint: 'http://push.example.com', project: true, lines: 1 },
    { name: 'an https relay with a Firebase project', endpoint: 'https://push.example.com', project: true, lines: 0 },
    { name: 'a plain-http endpoint in local mode', endpoint: 'http://192.168.1.20:8080', project: false, lines: 0 },
  ])('$name: $lines console line(s)', ({ endpoint, project, lines }) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // A project id makes the merged `firebase` non-null, which is what tells the endpoint check
    // that this is not local mode.
    page.__MIRTHEL_CONFIG__ = {
      ...(project ? { firebase: { projectId: 'mirthel-prod' } } : {}),
      push: { endpoint, serverKey: 'SECRET-KEY-0123456789' },
    };
    appConfig();
    // The second call returns the cached object without running the check again, so the count
    // stays at one.
    appConfig();
    expect(log).toHaveBeenCalledTimes(lines);
    if (lines) expect(String(log.mock.calls[0]![0])).toMatch(/^Pushes are off: .*https:\/\//);
    for (const call of log.mock.calls) expect(String(call[0])).not.toContain('SECRET-KEY');
  });
});
