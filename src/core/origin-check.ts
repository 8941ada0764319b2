/**
 * Checks the service origin a build is made against. The app only ever talks to its server over
 * https; plain http is allowed for the loopback addresses the dev API listens on.
 * Kept free of DOM and Vite imports: the build configuration imports it too.
 */
export function checkServiceOrigin(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `"${origin}" is not an absolute URL`;
  }
  if (url.origin !== origin) {
    return `"${origin}" must be a bare origin (scheme and host, no path, no trailing slash)`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `"${origin}" is neither https nor a loopback address`;
}

/** The host names of this machine that plain http may reach: where the dev API listens. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1';
}
