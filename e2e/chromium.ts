/*
 * Supplies the path of a Chromium executable for launching the browser. It searches first,
 * installs only as root on a Debian system, then searches again, and throws with instructions if
 * there is still none.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Finds Chromium: `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH. On Debian as root it
 * installs Debian's chromium and fonts-roboto when none is found; elsewhere it says how to.
 */
export function findOrInstallChromium(): string {
  const found = findChromium();
  if (found) return found;
  // getuid does not exist on Windows; the result is then undefined and counts as not root.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium not found: installing Debian packages chromium and fonts-roboto ...');
    // Either apt-get command throws if it fails, which ends the search there.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-roboto'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-roboto`) ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  );
}

function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A wrong path stops the run instead of quietly falling back to another browser.
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    // `command -v` is built into the shell, hence sh; it exits non-zero when the name is not
    // found.
    const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = result.stdout.trim();
    if (result.status === 0 && path) return path;
  }
  return null;
}
