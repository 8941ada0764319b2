/**
 * Contracts of the platform services the app uses. Screens and state classes depend on these
 * interfaces only; `capacitor.ts` implements them for the app and `src/test-support/fakes.ts` in
 * memory for tests.
 */

/** Key-value preference store with typed values (Android SharedPreferences in the app). */
export interface PreferenceStore {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  /** Whole numbers only (milliseconds since the epoch, seconds); a stored value of another type reads as absent. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getTextList(key: string): Promise<string[] | null>;
  setTextList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key, in no particular order. */
  keys(): Promise<string[]>;
  /**
   * Resolves true once every write made before the call is on the phone's disk, so that no kill can
   * lose it any more; false when the store cannot tell (or some are not there yet). The store writes
   * behind (Android's SharedPreferences.apply()): a write that has returned may still be lost.
   */
  whenWritten(): Promise<boolean>;
}

/**
 * The application's documents directory and file operations. Paths are absolute: they start with
 * `documentsDirectory()` (no trailing separator) and use "/" as separator.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  /** True for an existing file or directory. */
  exists(path: string): Promise<boolean>;
  /** Copies a file; a file already at `to` is overwritten. The parent of `to` must exist. */
  copyFile(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Creates the directory together with any missing parents; an existing directory is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes the directory with everything in it. */
  deleteDirectory(path: string): Promise<void>;
  /** The names of the files and directories directly inside a directory. */
  listDirectory(path: string): Promise<string[]>;
  writeFile(path: string, data: Blob): Promise<void>;
  /** The file's content as a Blob, never as a base64 string (uploads stream from it). */
  readBlob(path: string): Promise<Blob>;
  /** A URL an <img> can show the file with; `release` frees it when the image goes away. */
  displayUrl(path: string): Promise<{ url: string; release: () => void }>;
}

/** A photo file the image picker made; the app copies it before it lists it anywhere. */
export interface PickedImage {
  readonly path: string;
}

export interface ImagePickerOptions {
  /** Largest width in pixels; the height follows the aspect ratio. */
  readonly maxWidth: number;
  /** JPEG quality on a scale of 0 to 100. */
  readonly quality: number;
}

export interface ImagePicker {
  /** One photo from the rear camera; null when the user cancels. */
  takePhoto(options: ImagePickerOptions): Promise<PickedImage | null>;
  /** Any number of photos from the gallery, in the order picked; empty when none was picked. */
  pickImages(options: ImagePickerOptions): Promise<PickedImage[]>;
  /**
   * The app is done with a photo the picker gave (it has its own copy, or dropped it): the picker's
   * scratch copy is deleted. A file that is not the picker's own copy (a gallery photo) stays.
   */
  release(image: PickedImage): Promise<void>;
  /** Deletes the scratch copies that earlier runs of the app never released; run once at start. */
  clearScratch(): Promise<void>;
}

/** Hands a URI to another application (dialler, mail, maps, browser). */
export interface UrlLauncher {
  /** Resolves true when the URI was handed over, false when no application could open it. */
  openUrl(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The phone's password manager, reached through its autofill service. */
export interface PasswordManager {
  /**
   * Ends the login form's autofill context after a successful login: with `save` true the manager is
   * asked to store the credentials, with false the context ends without saving.
   */
  finishLogin(credentials: { readonly username: string; readonly password: string }, save: boolean): Promise<void>;
  /** Ends the login form's autofill context without saving: the login screen closed without a save decision. */
  cancelLogin(): Promise<void>;
}

/**
 * The result of a plugin call whose caller died with the app: Android may kill the app while another
 * activity (the camera) is open, and delivers the call's result after the restart.
 */
export interface RestoredPluginResult {
  /** For example "Camera". */
  readonly pluginId: string;
  /** For example "getPhoto". */
  readonly methodName: string;
  readonly success: boolean;
  /** What the call would have returned (for the camera, the photo with its `path`); null on failure. */
  readonly data: unknown;
}

/** The app's life on the phone: the system back button, leaving the app, results after a restart. */
export interface AppLifecycle {
  /**
   * Handles the system back button. While a handler is registered the platform's own back handling
   * is off. Returns the function that removes the handler.
   */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app (Android closes its activity); nothing happens in the browser. */
  exitApp(): Promise<void>;
  /**
   * Receives results restored after a restart; one that arrived before any handler was registered
   * goes to the first handler. Returns the function that removes the handler.
   */
  onRestoredResult(handler: (result: RestoredPluginResult) => void): () => void;
}

/** The phone's word on its network connection. */
export interface NetworkStatus {
  /**
   * Calls `handler` each time the phone says that its connection is back (in the WebView, the
   * browser's `online` event). Returns the function that removes the handler.
   */
  onConnectionBack(handler: () => void): () => void;
}

/** Every platform service, as the app root hands them to the screens. */
export interface Platform {
  readonly preferences: PreferenceStore;
  readonly files: FileSystem;
  readonly imagePicker: ImagePicker;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly passwordManager: PasswordManager;
  readonly appLifecycle: AppLifecycle;
  readonly network: NetworkStatus;
}
