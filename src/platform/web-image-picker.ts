import type { FileSystem, ImagePickerOptions, PickedImage } from './types.ts';

/**
 * The browser's image picker: a file input, then the photo is scaled down to the largest width and
 * re-encoded as JPEG at the given quality (the camera plugin's web version ignores both), and written
 * to a scratch directory so that the app copies a real file like it does on the phone.
 */
export class WebImagePicker {
  constructor(
    private readonly files: FileSystem,
    private readonly newName: () => string,
  ) {}

  async pick(options: ImagePickerOptions, multiple: boolean, capture: boolean): Promise<PickedImage[]> {
    const chosen = await chooseFiles(multiple, capture);
    const dir = `${await this.files.documentsDirectory()}/picker-cache`;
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
}

function chooseFiles(multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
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
