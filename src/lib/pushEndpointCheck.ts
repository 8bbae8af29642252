// Whether a push endpoint may carry the push key. With a real Firebase project the
// key only travels encrypted: an endpoint that is not https is refused, unless it
// is on this device (a relay reached over a loopback address).

const SHAPE = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]*\]|[^/?#:@]*)(?::\d*)?(?:[/?#]|$)/i;

function isLoopback(host: string): boolean {
  const name = host.toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/**
 * Null when the endpoint is acceptable, else the one line that says why it is
 * refused (it names the setting, never the key).
 */
export function pushEndpointRefusal(endpoint: string, realProject: boolean): string | null {
  if (!realProject) return null;
  const match = SHAPE.exec(endpoint.trim());
  if (!match) return 'Pushes are off: MIRTHEL_PUSH_ENDPOINT is not a URL';
  const scheme = match[1]!.toLowerCase();
  if (scheme === 'https') return null;
  if (scheme === 'http' && isLoopback(match[2]!)) return null;
  return 'Pushes are off: with a Firebase project MIRTHEL_PUSH_ENDPOINT must be an https:// address, so that the push key never travels in clear text';
}
