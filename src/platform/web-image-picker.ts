import type { FileSystem, ImagePickerOptions, PickedImage } from './types.ts';

/** The folder under the documents directory that holds the picker's own copies. */
const pickerScratchFolder = 'picker-cache';

/**
 * The browser's image picker: a file input, then the photo is scaled down to the largest width and
 * re-encoded as JPEG at the given quality (the camera plugin's web version ignores both), and written
 * to a scratch directory so that the app copies a real file like it does on the phone. The app
 * releases each copy once it has its own; copies that an app closed meanwhile never released are
 * cleared at the next start.
 */
export class WebImagePicker {
  private readonly input = new FileInput();
  /** A clearing of the scratch folder under way: a pick waits for it, so it never deletes a new copy. */
  private clearing: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: FileSystem,
    private readonly newName: () => string,
  ) {}

  async pick(options: ImagePickerOptions, multiple: boolean, capture: boolean): Promise<PickedImage[]> {
    const chosen = await this.input.choose(multiple, capture);
    if (chosen.length === 0) return [];
    await this.clearing;
    const dir = await this.scratchDirectory();
    await this.files.makeDirectory(dir);
    const picked: PickedImage[] = [];
    for (const file of chosen) {
      const blob = await resizeJpeg(file, options);
      const path = `${dir}/${this.newName()}.jpg`;
      await this.files.writeFile(path, blob);
      picked.push({ path });
    }
    return picked;
  }

  /** Deletes the picker's copy of a photo; a path outside the scratch folder is not the picker's and stays. */
  async release(image: PickedImage): Promise<void> {
    const dir = await this.scratchDirectory();
    if (!image.path.startsWith(`${dir}/`) || image.path.slice(dir.length + 1).includes('/')) return;
    if (await this.files.exists(image.path)) await this.files.deleteFile(image.path);
  }

  /** Deletes the scratch folder with every copy an earlier run of the app left in it. */
  clearScratch(): Promise<void> {
    const run = this.clearing.then(async () => {
      const dir = await this.scratchDirectory();
      if (await this.files.exists(dir)) await this.files.deleteDirectory(dir);
    });
    this.clearing = run.catch(() => undefined);
    return run;
  }

  private async scratchDirectory(): Promise<string> {
    return `${await this.files.documentsDirectory()}/${pickerScratchFolder}`;
  }
}

/**
 * The picker's one file input, used again for every pick, with its listeners only while a pick waits.
 *
 * Trap: Chromium keeps a file input alive for as long as its chooser has not reported back, and a
 * chooser that never does (no "change", no "cancel": Playwright's file chooser interception is one)
 * then holds the input for good, with its shadow tree and its listeners: a new input per pick left
 * some 11 nodes and 2 listeners behind at every pick. So the one input is made a file input anew
 * for each pick (a changed type drops the old chooser; a file input whose chooser is still open
 * would open no other), which bounds what can stay to that one element. A pick that starts while an
 * earlier one still waits ends that one as cancelled.
 */
class FileInput {
  private element: HTMLInputElement | null = null;
  private waiting: (() => void) | null = null;

  choose(multiple: boolean, capture: boolean): Promise<File[]> {
    this.waiting?.();
    const input = (this.element ??= document.createElement('input'));
    input.type = 'text';
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    else input.removeAttribute('capture');
    input.style.display = 'none';
    return new Promise((resolve) => {
      const onChange = () => finish(Array.from(input.files ?? []));
      const onCancel = () => finish([]);
      const finish = (files: File[]) => {
        if (this.waiting === cancel) this.waiting = null;
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(files);
      };
      const cancel = () => finish([]);
      this.waiting = cancel;
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function resizeJpeg(file: Blob, { maxWidth, quality }: ImagePickerOptions): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not an image the browser can decode: keep the bytes as they are.
    return file;
  }
  try {
    const scale = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    bitmap.close();
  }
}
