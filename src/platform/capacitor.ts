import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { TypedPreferences, type StringStore } from './typed-preferences.ts';
import { WebImagePicker } from './web-image-picker.ts';
import type {
  AppLifecycle,
  Clipboard,
  FileSystem,
  ImagePicker,
  NetworkStatus,
  PasswordManager,
  Platform,
  UrlLauncher,
} from './types.ts';
import { reportError } from '../core/report-error.ts';

const native = Capacitor.isNativePlatform();

// The file and camera plugins load on first use: the login screen needs neither.
const filesystem = () => import('@capacitor/filesystem');
const camera = () => import('@capacitor/camera');
const app = () => import('@capacitor/app');

/** How long after its call a write of the Android store counts as on disk (see `whenWritten`). */
const androidWriteSettleMs = 3000;

const capacitorStrings = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async whenWritten() {
    // The web plugin writes localStorage before its call returns. On Android the plugin writes with
    // SharedPreferences.apply(), which hands the write to Android's disk thread at once and tells no
    // one when it is done; that thread takes milliseconds, so a write counts as on disk after a wait
    // far longer than that. (A kill within the wait only keeps what the caller would have dropped.)
    if (native) await new Promise((resolve) => setTimeout(resolve, androidWriteSettleMs));
    return true;
  },
} satisfies StringStore;

/**
 * Files under the app's data directory. Every operation takes the absolute path (a file:// URI on
 * Android, "/DATA/..." in the browser, where the plugin keeps files in IndexedDB), never WebView storage.
 */
const capacitorFiles = {
  async documentsDirectory() {
    const { Filesystem, Directory } = await filesystem();
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async exists(path) {
    const { Filesystem } = await filesystem();
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  },
  async copyFile(from, to) {
    const { Filesystem } = await filesystem();
    await Filesystem.copy({ from, to });
  },
  async deleteFile(path) {
    const { Filesystem } = await filesystem();
    await Filesystem.deleteFile({ path });
  },
  async makeDirectory(path) {
    const { Filesystem } = await filesystem();
    // The web plugin's recursive mkdir takes the first segment of an absolute path for its own root and
    // fails below it, so the missing levels under the documents directory are made one at a time.
    const root = await capacitorFiles.documentsDirectory();
    const levels = path.startsWith(`${root}/`)
      ? path
          .slice(root.length + 1)
          .split('/')
          .filter(Boolean)
      : [];
    const targets = levels.length ? levels.map((_, i) => `${root}/${levels.slice(0, i + 1).join('/')}`) : [path];
    for (const target of targets) {
      const stat = await Filesystem.stat({ path: target }).catch(() => null);
      if (stat?.type === 'directory') continue;
      if (stat) throw new Error(`Not a directory: ${target}`);
      await Filesystem.mkdir({ path: target, recursive: levels.length === 0 });
    }
  },
  async deleteDirectory(path) {
    const { Filesystem } = await filesystem();
    await Filesystem.rmdir({ path, recursive: true });
  },
  async listDirectory(path) {
    const { Filesystem } = await filesystem();
    return (await Filesystem.readdir({ path })).files.map((f) => f.name);
  },
  async writeFile(path, data) {
    const { Filesystem } = await filesystem();
    if (native) {
      // The native bridge only carries base64; picked photos are small after scaling.
      await Filesystem.writeFile({ path, data: await blobToBase64(data), recursive: true });
    } else {
      await Filesystem.writeFile({ path, data, recursive: true });
    }
  },
  async readBlob(path) {
    if (native) {
      // Fetching the WebView's file URL reads the file without a base64 round trip over the bridge.
      const response = await fetch(Capacitor.convertFileSrc(path));
      if (!response.ok) throw new Error(`Filen kunne ikke læses: ${path}`);
      return await response.blob();
    }
    const { Filesystem } = await filesystem();
    const { data } = await Filesystem.readFile({ path });
    return data instanceof Blob ? data : new Blob([base64ToBytes(data)]);
  },
  async displayUrl(path) {
    if (native) return { url: Capacitor.convertFileSrc(path), release: () => {} };
    const url = URL.createObjectURL(await capacitorFiles.readBlob(path));
    return { url, release: () => URL.revokeObjectURL(url) };
  },
} satisfies FileSystem;

let pickerCounter = 0;
const webPicker = new WebImagePicker(capacitorFiles, () => `${Date.now()}-${++pickerCounter}`);

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || /No image picked/i.test(message);
}

const capacitorImagePicker = {
  async takePhoto(options) {
    if (!native) return (await webPicker.pick(options, false, true))[0] ?? null;
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await camera();
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        quality: options.quality,
        correctOrientation: true,
        saveToGallery: false,
      });
      return photo.path ? { path: photo.path } : null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
  async pickImages(options) {
    if (!native) return webPicker.pick(options, true, false);
    const { Camera } = await camera();
    try {
      const { photos } = await Camera.pickImages({
        width: options.maxWidth,
        quality: options.quality,
        correctOrientation: true,
      });
      return photos.flatMap((p) => (p.path ? [{ path: p.path }] : []));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  },
  async release(image) {
    if (!native) return webPicker.release(image);
    // The camera plugin writes its photos (scaled copies of gallery photos too) into the app's own
    // cache and external files folders; only a file there is the plugin's copy, never a gallery photo.
    const { Filesystem, Directory } = await filesystem();
    const own = await Promise.all(
      [Directory.Cache, Directory.External].map(async (directory) =>
        (await Filesystem.getUri({ directory, path: '' })).uri.replace(/\/+$/, ''),
      ),
    );
    if (!own.some((root) => image.path.startsWith(`${root}/`))) return;
    if (await capacitorFiles.exists(image.path)) await capacitorFiles.deleteFile(image.path);
  },
  async clearScratch() {
    // On the phone the plugin's copies are released one by one; one that a killed app left in the
    // cache folder goes with Android's clearing of app caches.
    if (!native) await webPicker.clearScratch();
  },
} satisfies ImagePicker;

const capacitorUrlLauncher = {
  async openUrl(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
} satisfies UrlLauncher;

const capacitorClipboard = {
  async writeText(text) {
    await CapClipboard.write({ string: text });
  },
} satisfies Clipboard;

interface CredentialsWithPassword {
  store(credential: unknown): Promise<unknown>;
}

/** The app's own Android plugin (android/app/src/main/java/.../LoginAutofillPlugin.java). */
interface LoginAutofillPlugin {
  /** Ends the autofill session: with `save` the password manager may store the credentials, without it nothing is kept. */
  finishLogin(options: { save: boolean }): Promise<void>;
}

const LoginAutofill = registerPlugin<LoginAutofillPlugin>('LoginAutofill');

/** The app's own Android plugin (android/app/src/main/java/.../FontScalePlugin.java). */
interface FontScalePlugin {
  get(): Promise<{ fontScale: number }>;
}

const FontScale = registerPlugin<FontScalePlugin>('FontScale');

/**
 * The phone's font scale (1 = the default text size). In the browser it is 1: the browser's own text
 * size setting already sets the root font size.
 */
export async function phoneFontScale(): Promise<number> {
  if (!native) return 1;
  const { fontScale } = await FontScale.get();
  return Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
}

export const capacitorPasswordManager = {
  async finishLogin({ username, password }, save) {
    if (native) {
      // Android's autofill service holds the fields the WebView announced; it saves on commit.
      await LoginAutofill.finishLogin({ save });
      return;
    }
    if (!save) return;
    // The WebView's own password manager (Chromium's credential store) takes the save request.
    const PasswordCredentialCtor = (
      globalThis as { PasswordCredential?: new (data: { id: string; password: string }) => unknown }
    ).PasswordCredential;
    const credentials = navigator.credentials as unknown as CredentialsWithPassword | undefined;
    if (!PasswordCredentialCtor || !credentials) return;
    try {
      await credentials.store(new PasswordCredentialCtor({ id: username, password }));
    } catch (error) {
      // The browser may refuse to keep it (no password manager, a policy, the user said no): nothing saved.
      if (!(error instanceof DOMException)) throw error;
    }
  },
  async cancelLogin() {
    // The browser keeps no autofill context of its own to end.
    if (native) await LoginAutofill.finishLogin({ save: false });
  },
} satisfies PasswordManager;

/** Registers a plugin listener; the returned function removes it, also before the registration has finished. */
function listenerRemover(register: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  void register()
    .then((h) => {
      if (removed) void h.remove();
      else handle = h;
    })
    .catch(reportError);
  return () => {
    removed = true;
    void handle?.remove();
  };
}

export const capacitorAppLifecycle = {
  onBackButton(handler) {
    // In the browser its own back navigation stays in charge.
    if (!native) return () => {};
    return listenerRemover(async () => (await app()).App.addListener('backButton', () => handler()));
  },
  async exitApp() {
    if (native) await (await app()).App.exitApp();
  },
  onRestoredResult(handler) {
    if (!native) return () => {};
    return listenerRemover(async () =>
      (await app()).App.addListener('appRestoredResult', (event) =>
        handler({
          pluginId: event.pluginId,
          methodName: event.methodName,
          success: event.success === true,
          data: event.data ?? null,
        }),
      ),
    );
  },
} satisfies AppLifecycle;

/**
 * The WebView says when the phone's connection comes back with the browser's `online` event (Android's
 * WebView fires it when the phone's network becomes available), so no network plugin is needed.
 */
const browserNetworkStatus = {
  onConnectionBack(handler) {
    const listener = () => handler();
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies NetworkStatus;

export const capacitorPlatform = {
  preferences: new TypedPreferences(capacitorStrings),
  files: capacitorFiles,
  imagePicker: capacitorImagePicker,
  urlLauncher: capacitorUrlLauncher,
  clipboard: capacitorClipboard,
  passwordManager: capacitorPasswordManager,
  appLifecycle: capacitorAppLifecycle,
  network: browserNetworkStatus,
} satisfies Platform;

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBytes(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
