// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { installedVersion } from '../src/core/app-version.ts';
import { checkAndroidVersion, readGradleVersion } from './android-version.ts';

/**
 * Reads the project's real files, located from this test and not from the working directory, so an
 * edit to build.gradle itself can fail these tests.
 */
const gradle = readFileSync(new URL('../android/app/build.gradle', import.meta.url), 'utf8');
const versionFile = readFileSync(new URL('../src/core/app-version.ts', import.meta.url), 'utf8');
/**
 * The path as build.gradle spells it, relative to the Gradle root. The check function compares it
 * as text, so the spelling must stay the same in both.
 */
const versionPath = '../src/core/app-version.ts';

function check(gradleText: string, versionText: string, constant: string): string[] {
  const reading = readGradleVersion(gradleText, (path) => {
    // Plays the missing file: a build.gradle naming another path must end in a reported problem,
    // not in this exception.
    if (path !== versionPath) throw new Error(`no such file: ${path}`);
    return versionText;
  });
  return checkAndroidVersion(constant, reading);
}

/** The version file as it would read after a release bump to `version`. */
function versionFileWith(version: string): string {
  // Swaps only the quoted literal. If the file does not hold it, replace returns the text
  // unchanged without an error.
  return versionFile.replace(`'${installedVersion}'`, `'${version}'`);
}

describe('Android version check', () => {
  it('reads the version Gradle uses from the app constant', () => {
    const reading = readGradleVersion(gradle, () => versionFile);
    // Written out, not derived from installedVersion, so a release must update these values and
    // those in the cases below: 0.6.11+38 gives name 0.6.11 and code 38.
    expect(reading).toEqual({ version: { name: '0.6.11', code: 38 }, problems: [] });
    expect(checkAndroidVersion(installedVersion, reading)).toEqual([]);
  });

  it('follows a release bump of the constant without edits to Gradle', () => {
    // The Gradle text is unchanged here, so this holds only while build.gradle takes both values
    // from the version file.
    expect(check(gradle, versionFileWith('0.7.0+39'), '0.7.0+39')).toEqual([]);
  });

  // Each case overrides only what it breaks; the test's defaults supply the rest. If a replace no
  // longer finds its text in build.gradle, nothing is broken and the case fails because its
  // problem is absent.
  it.each([
    {
      name: 'a literal versionCode left behind',
      gradle: gradle.replace('versionCode appVersionCode', 'versionCode 37'),
      problem: "Gradle's versionCode is 37, the app's version says 38",
    },
    {
      name: 'a literal versionName left behind',
      gradle: gradle.replace('versionName appVersionName', 'versionName "0.6.10"'),
      problem: `Gradle's versionName is "0.6.10", the app's version says "0.6.11"`,
    },
    {
      name: 'the name and code read from swapped groups',
      gradle: gradle
        .replace('versionName appVersionName', 'versionName appVersionCode')
        .replace('versionCode appVersionCode', 'versionCode appVersionName'),
      problem: 'build.gradle sets versionCode from the text appVersionName; Gradle needs a whole number (.toInteger())',
    },
    {
      name: 'a second versionCode in a build type',
      gradle: gradle.replace('minifyEnabled true', 'minifyEnabled true\n            versionCode 1'),
      problem: 'build.gradle sets versionCode 2 times; expected once, in defaultConfig',
    },
    {
      name: 'the version file moved away',
      gradle: gradle.replace(
        "rootProject.file('../src/core/app-version.ts')",
        "rootProject.file('../src/app-version.ts')",
      ),
      problem: 'build.gradle reads ../src/app-version.ts, which does not exist',
    },
    {
      name: 'a constant without its build number',
      version: versionFileWith('0.6.11'),
      constant: '0.6.11',
      problem: 'installedVersion "0.6.11" is not of the form versionName+versionCode (for example 0.6.11+38)',
    },
    {
      name: 'a build number Google Play refuses',
      version: versionFileWith('0.6.11+2100000001'),
      constant: '0.6.11+2100000001',
      problem: 'versionCode 2100000001 is outside 1..2100000000',
    },
  ])(
    'fails on $name',
    ({ gradle: gradleText = gradle, version = versionFile, constant = installedVersion, problem }) => {
      // One defect may cause more problems than the named one, so the list need only contain it.
      expect(check(gradleText, version, constant)).toContain(problem);
    },
  );

  it('fails when the constant is not the plain literal Gradle reads', () => {
    // The expression evaluates to the same 0.6.11+38, but Gradle matches the file's text and does
    // not run it, so an equal value is not enough.
    const computed = versionFile.replace(`'${installedVersion}'`, "['0.6.11', '38'].join('+')");
    expect(check(gradle, computed, installedVersion)).toEqual([
      'build.gradle: its version pattern does not match the version file, so Gradle stops',
    ]);
  });
});
