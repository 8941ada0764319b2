/**
 * Checks that the Android build uses the app's one version constant: the versionName and versionCode
 * that android/app/build.gradle gives Gradle must be the two parts of `installedVersion`
 * ("versionName+versionCode"). Gradle cannot run here, so this reads build.gradle the way Gradle
 * would: a literal is taken as written; a value taken from the version file is found with the regular
 * expression build.gradle itself uses (Groovy's `=~` and JavaScript agree on that expression).
 *
 * `node --import tsx scripts/android-version.ts` prints the version and exits 0, or lists the
 * problems and exits 1.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AndroidVersion {
  readonly name: string;
  readonly code: number;
}

/** Google Play's largest versionCode. */
const maxVersionCode = 2_100_000_000;

export interface GradleReading {
  /** The version Gradle would use, when both values could be read. */
  readonly version: AndroidVersion | null;
  readonly problems: string[];
}

/**
 * The versionName and versionCode of the app module's defaultConfig. `readFile` resolves a path of
 * `rootProject.file(...)` (relative to the android/ directory) to its text.
 */
export function readGradleVersion(gradleText: string, readFile: (pathFromAndroidDir: string) => string): GradleReading {
  const problems: string[] = [];
  const matchers = new Map<string, RegExpExecArray | null>();
  for (const m of gradleText.matchAll(/^\s*def\s+(\w+)\s*=\s*(\w+)\.text\s*=~\s*\/(.+)\/\s*$/gm)) {
    const [, matcherName, fileVariable, pattern] = m;
    const fileMatch = new RegExp(`^\\s*def\\s+${fileVariable}\\s*=\\s*rootProject\\.file\\('([^']+)'\\)`, 'm').exec(
      gradleText,
    );
    if (!fileMatch) {
      problems.push(`build.gradle: cannot tell which file ${fileVariable} is`);
      continue;
    }
    let text: string;
    try {
      text = readFile(fileMatch[1]);
    } catch {
      problems.push(`build.gradle reads ${fileMatch[1]}, which does not exist`);
      continue;
    }
    // In a Groovy slashy string only "\/" is an escape (for "/"); the rest is the Java regex as written.
    matchers.set(matcherName, new RegExp(pattern.replace(/\\\//g, '/')).exec(text));
  }
  const groups = new Map<string, { matcher: string; group: number; integer: boolean }>();
  for (const m of gradleText.matchAll(/^\s*def\s+(\w+)\s*=\s*(\w+)\.group\((\d+)\)(\.toInteger\(\))?\s*$/gm)) {
    groups.set(m[1], { matcher: m[2], group: Number(m[3]), integer: m[4] !== undefined });
  }

  const valueOf = (property: 'versionName' | 'versionCode'): string | null => {
    const settings = [...gradleText.matchAll(new RegExp(`^\\s*${property}(?:\\s*=\\s*|\\s+)(.+?)\\s*$`, 'gm'))];
    if (settings.length !== 1) {
      problems.push(`build.gradle sets ${property} ${settings.length} times; expected once, in defaultConfig`);
      return null;
    }
    const expression = settings[0][1];
    const literal = /^(?:"([^"$]*)"|'([^']*)'|(\d+))$/.exec(expression);
    if (literal) return literal[1] ?? literal[2] ?? literal[3];
    const group = groups.get(expression);
    if (!group || !matchers.has(group.matcher)) {
      problems.push(`build.gradle sets ${property} from ${expression}, which this check cannot read`);
      return null;
    }
    if (property === 'versionCode' && !group.integer) {
      problems.push(
        `build.gradle sets versionCode from the text ${expression}; Gradle needs a whole number (.toInteger())`,
      );
      return null;
    }
    const match = matchers.get(group.matcher);
    if (!match) {
      problems.push(`build.gradle: its version pattern does not match the version file, so Gradle stops`);
      return null;
    }
    const value = match[group.group];
    if (value === undefined) {
      problems.push(`build.gradle sets ${property} from group ${group.group}, which its pattern does not have`);
      return null;
    }
    return value;
  };

  const name = valueOf('versionName');
  const codeText = valueOf('versionCode');
  if (name === null || codeText === null) return { version: null, problems: unique(problems) };
  if (!/^\d+$/.test(codeText))
    return { version: null, problems: [...problems, `versionCode ${codeText} is not a whole number`] };
  return { version: { name, code: Number(codeText) }, problems };
}

/** The problems that make the Android build drift from the version constant; empty when it matches. */
export function checkAndroidVersion(installedVersion: string, reading: GradleReading): string[] {
  const problems = [...reading.problems];
  const parts = /^(\d+(?:\.\d+)*)\+(\d+)$/.exec(installedVersion);
  if (!parts) {
    problems.push(
      `installedVersion "${installedVersion}" is not of the form versionName+versionCode (for example 0.6.11+38)`,
    );
    return problems;
  }
  const [, name, codeText] = parts;
  const code = Number(codeText);
  if (code < 1 || code > maxVersionCode) problems.push(`versionCode ${codeText} is outside 1..${maxVersionCode}`);
  const gradle = reading.version;
  if (gradle === null) return problems;
  if (gradle.name !== name) problems.push(`Gradle's versionName is "${gradle.name}", the app's version says "${name}"`);
  if (gradle.code !== code) problems.push(`Gradle's versionCode is ${gradle.code}, the app's version says ${code}`);
  return problems;
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

async function main(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const androidDir = resolve(root, 'android');
  const { installedVersion } = await import('../src/core/app-version.ts');
  const gradleText = readFileSync(resolve(androidDir, 'app/build.gradle'), 'utf8');
  const reading = readGradleVersion(gradleText, (path) => readFileSync(resolve(androidDir, path), 'utf8'));
  const manifest = readFileSync(resolve(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const problems = checkAndroidVersion(installedVersion, reading);
  // A version in the manifest would be overridden by Gradle's and only confuse.
  if (/android:version(Code|Name)=/.test(manifest))
    problems.push('AndroidManifest.xml sets a version; only build.gradle may');
  if (problems.length > 0) {
    console.error(`Android version check failed for installedVersion "${installedVersion}":`);
    for (const problem of problems) console.error(`- ${problem}`);
    process.exit(1);
  }
  console.log(
    `Android version: versionName ${reading.version!.name}, versionCode ${reading.version!.code} (from ${installedVersion})`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
