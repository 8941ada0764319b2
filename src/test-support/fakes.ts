/**
 * In-memory platform services for unit tests. Each fake behaves like the phone where the app depends
 * on it (copy overwrites, a copy needs an existing target directory, missing files fail) and can be
 * told to fail an operation.
 */
import { TypedPreferences, type StringStore } from '../platform/typed-preferences.ts';
import type {
  AppLifecycle,
  Clipboard,
  FileSystem,
  ImagePicker,
  ImagePickerOptions,
  NetworkStatus,
  PasswordManager,
  PickedImage,
  Platform,
  RestoredPluginResult,
  UrlLauncher,
} from '../platform/types.ts';

type Failure = { op: string; path?: string; error: Error; times: number };

class Failures {
  private list: Failure[] = [];
  /** The next `times` calls of `op` (on `path`, when given) reject with `error`. */
  add(op: string, error: Error = new Error(`${op} failed`), path?: string, times = 1): void {
    this.list.push({ op, path, error, times });
  }
  check(op: string, path?: string): void {
    const f = this.list.find((x) => x.op === op && (x.path === undefined || x.path === path) && x.times > 0);
    if (!f) return;
    f.times--;
    throw f.error;
  }
}

export class FakeStringStore implements StringStore {
  readonly values = new Map<string, string>();
  readonly failures = new Failures();
  /** Every completed write in order, as "set key=value" or "remove key". */
  readonly log: string[] = [];

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    this.failures.check('get', key);
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('set', key);
    this.values.set(key, value);
    this.log.push(`set ${key}=${value}`);
  }
  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('remove', key);
    this.values.delete(key);
    this.log.push(`remove ${key}`);
  }
  async keys(): Promise<string[]> {
    await Promise.resolve();
    this.failures.check('keys');
    return [...this.values.keys()];
  }
  /** Every write is on the disk when it returns. */
  async whenWritten(): Promise<boolean> {
    await Promise.resolve();
    return true;
  }
}

/**
 * A string store that writes behind, as Android's SharedPreferences.apply() does: reads see every
 * write at once, the disk (a FakeStringStore) gets the writes in order `delayMs` later. `crash()` ends
 * the process: the writes not yet on the disk are lost, so a crash loses the newest writes, never an
 * older one while a newer one survives. `now` gives milliseconds (a fake clock in tests).
 */
export class WriteBehindStringStore implements StringStore {
  private readonly pending: { key: string; value: string | null; at: number }[] = [];

  constructor(
    readonly disk: FakeStringStore,
    private readonly now: () => number,
    readonly delayMs = 5,
  ) {}

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    this.flushDue();
    this.disk.failures.check('get', key);
    for (let i = this.pending.length - 1; i >= 0; i--) if (this.pending[i].key === key) return this.pending[i].value;
    return this.disk.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.disk.failures.check('set', key);
    this.write(key, value);
  }
  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.disk.failures.check('remove', key);
    this.write(key, null);
  }
  async keys(): Promise<string[]> {
    await Promise.resolve();
    this.flushDue();
    this.disk.failures.check('keys');
    const keys = new Set(this.disk.values.keys());
    for (const { key, value } of this.pending) {
      if (value === null) keys.delete(key);
      else keys.add(key);
    }
    return [...keys];
  }

  /** True when no write waits for the disk now; the fake does not wait for its clock. */
  async whenWritten(): Promise<boolean> {
    await Promise.resolve();
    return this.unwritten === 0;
  }

  /** Writes made but not yet on the disk. */
  get unwritten(): number {
    this.flushDue();
    return this.pending.length;
  }
  /** Puts every pending write on the disk (the process lived long enough). */
  flush(): void {
    this.apply(this.pending.length);
  }
  /** The process dies now: what is not on the disk yet is lost. Gives the number of writes lost. */
  crash(): number {
    this.flushDue();
    const lost = this.pending.length;
    this.pending.length = 0;
    return lost;
  }

  private write(key: string, value: string | null): void {
    this.flushDue();
    this.pending.push({ key, value, at: this.now() });
  }
  private flushDue(): void {
    const now = this.now();
    let due = 0;
    while (due < this.pending.length && this.pending[due].at + this.delayMs <= now) due++;
    this.apply(due);
  }
  private apply(count: number): void {
    for (const { key, value } of this.pending.splice(0, count)) {
      if (value === null) {
        this.disk.values.delete(key);
        this.disk.log.push(`remove ${key}`);
      } else {
        this.disk.values.set(key, value);
        this.disk.log.push(`set ${key}=${value}`);
      }
    }
  }
}

type Entry = { kind: 'dir' } | { kind: 'file'; data: Blob };

export class FakeFileSystem implements FileSystem {
  readonly root = '/docs';
  readonly entries = new Map<string, Entry>([[this.root, { kind: 'dir' }]]);
  readonly failures = new Failures();
  private readonly tears: { path: string; keep: number }[] = [];

  /**
   * The next write or copy to `path` is torn: the app is killed during it, so the file keeps only the
   * first `keep` bytes and the call rejects.
   */
  tearNextWrite(path: string, keep: number): void {
    this.tears.push({ path, keep });
  }
  private async tearIfDue(path: string, write: (keep: number) => Promise<void>): Promise<void> {
    const index = this.tears.findIndex((t) => t.path === path);
    if (index < 0) return;
    const [{ keep }] = this.tears.splice(index, 1);
    await write(keep);
    throw new Error(`killed while writing ${path}`);
  }

  async documentsDirectory(): Promise<string> {
    return this.root;
  }
  async exists(path: string): Promise<boolean> {
    await Promise.resolve();
    this.failures.check('exists', path);
    return this.entries.has(path);
  }
  async copyFile(from: string, to: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('copyFile', from);
    await this.tearIfDue(to, (keep) => this.copyTorn(from, to, keep));
    const source = this.entries.get(from);
    if (source?.kind !== 'file') throw new Error(`No such file: ${from}`);
    if (this.entries.get(parentOf(to))?.kind !== 'dir') throw new Error(`No such directory: ${parentOf(to)}`);
    this.entries.set(to, { kind: 'file', data: source.data });
  }
  async deleteFile(path: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('deleteFile', path);
    if (this.entries.get(path)?.kind !== 'file') throw new Error(`No such file: ${path}`);
    this.entries.delete(path);
  }
  async makeDirectory(path: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('makeDirectory', path);
    const parts = path.split('/').filter(Boolean);
    let current = '';
    for (const part of parts) {
      current += `/${part}`;
      const entry = this.entries.get(current);
      if (entry?.kind === 'file') throw new Error(`Not a directory: ${current}`);
      if (!entry) this.entries.set(current, { kind: 'dir' });
    }
  }
  async deleteDirectory(path: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('deleteDirectory', path);
    if (this.entries.get(path)?.kind !== 'dir') throw new Error(`No such directory: ${path}`);
    for (const key of [...this.entries.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this.entries.delete(key);
    }
  }
  async listDirectory(path: string): Promise<string[]> {
    await Promise.resolve();
    this.failures.check('listDirectory', path);
    if (this.entries.get(path)?.kind !== 'dir') throw new Error(`No such directory: ${path}`);
    return [...this.entries.keys()]
      .filter((k) => k.startsWith(`${path}/`) && !k.slice(path.length + 1).includes('/'))
      .map((k) => k.slice(path.length + 1));
  }
  async writeFile(path: string, data: Blob): Promise<void> {
    await Promise.resolve();
    this.failures.check('writeFile', path);
    await this.tearIfDue(path, (keep) => this.writeTorn(path, data, keep));
    await this.makeDirectory(parentOf(path));
    this.entries.set(path, { kind: 'file', data });
  }
  async readBlob(path: string): Promise<Blob> {
    await Promise.resolve();
    this.failures.check('readBlob', path);
    const entry = this.entries.get(path);
    if (entry?.kind !== 'file') throw new Error(`No such file: ${path}`);
    return entry.data;
  }
  async displayUrl(path: string): Promise<{ url: string; release: () => void }> {
    return { url: `fake-file://${path}`, release: () => {} };
  }

  /**
   * A write that a kill cut short: the file holds the first `keep` bytes of `data` (what was there
   * before is gone, as the write truncated it). On the phone a kill during a write or a copy leaves a
   * prefix of the bytes; the fault runs give their kills this where they strike a write.
   */
  async writeTorn(path: string, data: Blob, keep: number): Promise<void> {
    await Promise.resolve();
    await this.makeDirectory(parentOf(path));
    this.entries.set(path, { kind: 'file', data: data.slice(0, Math.min(keep, data.size)) });
  }
  /** A copy that a kill cut short: the target holds the first `keep` bytes of the source. */
  async copyTorn(from: string, to: string, keep: number): Promise<void> {
    await Promise.resolve();
    const source = this.entries.get(from);
    if (source?.kind !== 'file') throw new Error(`No such file: ${from}`);
    if (this.entries.get(parentOf(to))?.kind !== 'dir') throw new Error(`No such directory: ${parentOf(to)}`);
    this.entries.set(to, { kind: 'file', data: source.data.slice(0, Math.min(keep, source.data.size)) });
  }

  /** Test helper: puts a file (with its parent directories) in place at once. */
  putFile(path: string, content: string | Uint8Array<ArrayBuffer> = 'photo'): void {
    const parts = parentOf(path).split('/').filter(Boolean);
    let current = '';
    for (const part of parts) {
      current += `/${part}`;
      if (!this.entries.has(current)) this.entries.set(current, { kind: 'dir' });
    }
    this.entries.set(path, { kind: 'file', data: new Blob([content]) });
  }
  /** Test helper: the paths below `dir`, sorted. */
  list(dir: string): string[] {
    return [...this.entries.keys()].filter((k) => k.startsWith(`${dir}/`)).sort();
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/**
 * The image picker, answering from lists the test fills. With a file system, the answers are the
 * picker's scratch copies there: `release` deletes one (a path outside `scratchDirectory` stays, like a
 * gallery photo) and `clearScratch` deletes the folder.
 */
export class FakeImagePicker implements ImagePicker {
  /** Answers handed out in order; null (camera) or [] (gallery) stand for a cancel. */
  readonly cameraAnswers: (PickedImage | null)[] = [];
  readonly galleryAnswers: PickedImage[][] = [];
  readonly calls: { source: 'camera' | 'gallery'; options: ImagePickerOptions }[] = [];
  /** The paths released, in order. */
  readonly released: string[] = [];
  scratchClears = 0;
  readonly scratchDirectory = '/docs/picker-cache';

  constructor(private readonly files?: FakeFileSystem) {}

  async release(image: PickedImage): Promise<void> {
    this.released.push(image.path);
    if (this.files && image.path.startsWith(`${this.scratchDirectory}/`) && (await this.files.exists(image.path)))
      await this.files.deleteFile(image.path);
  }
  async clearScratch(): Promise<void> {
    this.scratchClears++;
    if (this.files && (await this.files.exists(this.scratchDirectory)))
      await this.files.deleteDirectory(this.scratchDirectory);
  }

  async takePhoto(options: ImagePickerOptions): Promise<PickedImage | null> {
    this.calls.push({ source: 'camera', options });
    return this.cameraAnswers.shift() ?? null;
  }
  async pickImages(options: ImagePickerOptions): Promise<PickedImage[]> {
    this.calls.push({ source: 'gallery', options });
    return this.galleryAnswers.shift() ?? [];
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What the next launches answer: true (opened), false (nothing could open it) or an error to raise. */
  answer: boolean | Error = true;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

class FakeClipboard implements Clipboard {
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakePasswordManager implements PasswordManager {
  readonly calls: { username: string; password: string; save: boolean }[] = [];
  async finishLogin(credentials: { username: string; password: string }, save: boolean): Promise<void> {
    this.calls.push({ ...credentials, save });
  }
  cancels = 0;
  async cancelLogin(): Promise<void> {
    this.cancels++;
  }
}

/**
 * The Capacitor App plugin's events and exit, driven by the test: `pressBack()` is the system back
 * button, `restore(result)` the "appRestoredResult" event after Android restarted the app.
 */
class FakeAppLifecycle implements AppLifecycle {
  private readonly backHandlers = new Set<() => void>();
  private readonly restoredHandlers = new Set<(result: RestoredPluginResult) => void>();
  /** Restored results that arrived while nobody listened, kept for the first handler (as Capacitor does). */
  private readonly retained: RestoredPluginResult[] = [];
  exits = 0;

  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }
  async exitApp(): Promise<void> {
    this.exits++;
  }
  onRestoredResult(handler: (result: RestoredPluginResult) => void): () => void {
    this.restoredHandlers.add(handler);
    for (const result of this.retained.splice(0)) queueMicrotask(() => handler(result));
    return () => this.restoredHandlers.delete(handler);
  }

  get backButtonHandlers(): number {
    return this.backHandlers.size;
  }
  /** Test helper: the system back button. */
  pressBack(): void {
    for (const handler of [...this.backHandlers]) handler();
  }
  /** Test helper: a plugin result delivered after a restart. */
  restore(result: RestoredPluginResult): void {
    if (this.restoredHandlers.size === 0) this.retained.push(result);
    for (const handler of [...this.restoredHandlers]) handler(result);
  }
}

/** The phone's connection signal, driven by the test: `comeBack()` is the phone saying it is back. */
class FakeNetworkStatus implements NetworkStatus {
  private readonly handlers = new Set<() => void>();

  onConnectionBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get listeners(): number {
    return this.handlers.size;
  }
  /** Test helper: the phone says its connection is back. */
  comeBack(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

export interface FakePlatform extends Platform {
  readonly strings: FakeStringStore;
  readonly files: FakeFileSystem;
  readonly imagePicker: FakeImagePicker;
  readonly urlLauncher: FakeUrlLauncher;
  readonly clipboard: FakeClipboard;
  readonly passwordManager: FakePasswordManager;
  readonly appLifecycle: FakeAppLifecycle;
  readonly network: FakeNetworkStatus;
}

export function createFakePlatform(): FakePlatform {
  const strings = new FakeStringStore();
  const files = new FakeFileSystem();
  return {
    strings,
    preferences: new TypedPreferences(strings),
    files,
    imagePicker: new FakeImagePicker(files),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    passwordManager: new FakePasswordManager(),
    appLifecycle: new FakeAppLifecycle(),
    network: new FakeNetworkStatus(),
  };
}
