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
  const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol === 'http:' && loopback) return null;
  return `"${origin}" is neither https nor a loopback address`;
}
