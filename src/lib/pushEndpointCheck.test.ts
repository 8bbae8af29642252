import { pushEndpointRefusal } from './pushEndpointCheck';

describe('pushEndpointRefusal', () => {
  it.each([
    ['https://push.example.com', true],
    ['HTTPS://push.example.com:8443/base', true],
    ['http://127.0.0.1:8090', true],
    ['http://127.10.0.1', true],
    ['http://localhost:8090/', true],
    ['http://relay.localhost', true],
    ['http://[::1]:8090', true],
  ])('accepts %s with a Firebase project', (endpoint) => {
    expect(pushEndpointRefusal(endpoint, true)).toBeNull();
  });

  it.each([
    'http://push.example.com',
    'http://10.0.2.2:8090',
    'http://192.168.1.20:8090',
    'http://127.0.0.1.example.com',
    'http://localhost.example.com',
    'http://user@127.0.0.1.evil.example',
    'ftp://push.example.com',
    'push.example.com',
  ])('refuses %s with a Firebase project, in one line naming the setting', (endpoint) => {
    const refusal = pushEndpointRefusal(endpoint, true);
    expect(refusal).toMatch(/^Pushes are off: .*MIRTHEL_PUSH_ENDPOINT/);
    expect(refusal).not.toContain('\n');
  });

  it('leaves the local cloud alone', () => {
    expect(pushEndpointRefusal('http://192.168.1.20:8080', false)).toBeNull();
  });
});
