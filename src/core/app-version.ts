/**
 * The installed version of the app: shown on the login screen and compared by the update check.
 * The Android build reads versionName and versionCode from this line (see scripts/android-version.ts),
 * so keep it a plain literal.
 */
export const installedVersion = '0.6.11+38';
