/**
 * The app-update check: the latest published version from the server, compared with the installed
 * one, and the hand-over of its download link.
 */
import { ScreenState, LatestLoad } from '../ui/screen-state.ts';
import type { UrlLauncher } from '../platform/types.ts';
import { callApi } from '../core/api.ts';
import { installedVersion } from '../core/config.ts';
import { isLoopbackHost } from '../core/origin-check.ts';
import { memberOf, parseIntText, textOf } from '../core/convert.ts';
import type { FetchLike } from '../core/http.ts';
import type { JsonObject } from '../core/json.ts';

/** The latest published version. */
export class AppUpdateInfo {
  constructor(
    readonly version: string,
    /** As received; only https links (http to this machine) are ever handed on. */
    readonly downloadUrl: string,
  ) {}

  static fromJson(o: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo(textOf(memberOf(o, 'version')), textOf(memberOf(o, 'download_url')));
  }
}

/**
 * The link as a URI the phone may open, or null. Only absolute https links are handed over, and
 * plain http only to a loopback host (the dev API): the APK behind a plain-http link can be swapped
 * on the way, and another scheme (intent:, file:, an app's own scheme) would let a compromised
 * server start arbitrary activities on the phone.
 */
function downloadUri(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const secure = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname));
  return secure ? parsed.href : null;
}

/**
 * What the status card offers for the published version: nothing (not newer, or no link), the
 * "Hent opdatering" button, or the note that the link cannot be opened.
 */
export type DownloadOffer = 'none' | 'download' | 'unopenable';

/** State of the app-update screen. */
export class AppUpdateState extends ScreenState {
  readonly load = new LatestLoad<AppUpdateInfo>(() => this.update());

  constructor(
    private readonly urlLauncher: UrlLauncher,
    private readonly fetchImpl: FetchLike = (i, init) => fetch(i, init),
  ) {
    super();
  }

  override onOpen(): void {
    void this.reload();
  }

  /**
   * GET app/version without a bearer token. Succeeds only for status 200 with a JSON object whose
   * "ok" is true; a body that is not JSON fails with the JSON reader's error; every other failure has
   * the message "Kunne ikke kontrollere app-versionen" (the server's "error" is not used).
   */
  async fetch(): Promise<AppUpdateInfo> {
    const envelope = await callApi(this.fetchImpl, {
      method: 'GET',
      path: '/api/mobile/v1/app/version',
      mode: 'strict-any',
      accept: 'exactly-200',
      fallback: 'Kunne ikke kontrollere app-versionen',
      ignoreErrorText: true,
    });
    return AppUpdateInfo.fromJson(envelope);
  }

  /** Starts a new check; the returned promise ends with it (callers need not wait). */
  reload(): Promise<void> {
    return this.load.start(() => this.fetch());
  }

  /**
   * The numbers of a version text: every run of ASCII digits, left to right; a run too large for a
   * signed 64-bit integer counts as 0. "0.6.11+38" gives 0, 6, 11, 38.
   */
  static versionNumbers(text: string): bigint[] {
    return (text.match(/[0-9]+/g) ?? []).map(parseIntText);
  }

  /**
   * -1, 0 or 1 as `latest` is older than, equal to or newer than the installed version, number by
   * number; missing numbers count as 0, so "0.6.11" is older than "0.6.11+38".
   */
  static compareVersions(latest: string, installed: string = installedVersion): -1 | 0 | 1 {
    const a = AppUpdateState.versionNumbers(latest);
    const b = AppUpdateState.versionNumbers(installed);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0n;
      const y = b[i] ?? 0n;
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  }

  /** A newer version is published. */
  static isNewer(info: AppUpdateInfo): boolean {
    return AppUpdateState.compareVersions(info.version) === 1;
  }

  /** "Hent opdatering" for a newer version with a link the app opens; a note for one it will not open. */
  static downloadOffer(info: AppUpdateInfo): DownloadOffer {
    if (!AppUpdateState.isNewer(info) || info.downloadUrl.trim() === '') return 'none';
    return downloadUri(info.downloadUrl) === null ? 'unopenable' : 'download';
  }

  /** Hands the link to the phone; a link the app will not open does nothing. The outcome is ignored. */
  async openDownload(url: string): Promise<void> {
    const uri = downloadUri(url);
    if (uri === null) return;
    await this.urlLauncher.openUrl(uri).catch(() => false);
  }
}
