/** Full-screen picture preview on Vant, loaded on first use. */

/** Opens the preview of the pictures at `start`; addresses that are not texts are left out. */
export async function previewPictures(urls: readonly unknown[], start = 0): Promise<void> {
  const images = urls.filter((u): u is string => typeof u === 'string' && u !== '');
  if (!images.length) return;
  const startPosition = Math.min(Math.max(0, Math.floor(Number(start)) || 0), images.length - 1);
  const [{ showImagePreview }] = await Promise.all([
    import('vant'),
    import('vant/es/image-preview/style/index'),
  ]);
  showImagePreview({ images, startPosition, closeable: true });
}
