/**
 * Pictures from the device. A native wrapper would swap this for the camera and album;
 * on the web it is the browser's file picker.
 */

/** One picture chosen by the user, as an address an <img> or canvas can read ("" when none was chosen). */
export function chooseOneImage(): Promise<string> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.onchange = () => {
      const file = input.files?.[0];
      resolve(file ? URL.createObjectURL(file) : '');
    };
    input.click();
  });
}

/**
 * Up to `count` pictures chosen by the user, in the order picked ([] when the picker is closed
 * without a choice). Call it inside the user's tap: browsers open a file picker only from a gesture.
 */
export function chooseImages(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.onchange = () => resolve(Array.from(input.files ?? []).slice(0, Math.max(0, count)));
    input.click();
  });
}

/**
 * A picture small enough to upload: one under `maxBytes` is kept as it is, a larger one is redrawn
 * as a JPEG at most `maxSide` pixels on its longer side (phone photos are often several megabytes).
 */
export async function fitImage(file: Blob, maxBytes = 1_500_000, maxSide = 1600): Promise<Blob> {
  if (file.size <= maxBytes || typeof createImageBitmap !== 'function') return file;
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close?.();
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? file), 'image/jpeg', 0.85));
}
