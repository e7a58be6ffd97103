// A smaller copy of a photo, made on the phone, for a report that would
// otherwise be too large. The picture is decoded with its EXIF orientation
// applied, so a portrait photo stays portrait, and drawn again at a smaller
// size as a JPEG. The copy carries no metadata at all: no location either.

const QUALITY = 0.85;
// A copy so small that the photo no longer shows anything is no use to the office.
const SMALLEST_SIDE = 320;

function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
}

/** A JPEG copy of `photo` of at most `target` bytes, or null when none that size is worth sending. */
export async function reducePhoto(photo: Blob, target: number): Promise<Blob | null> {
  if (target <= 0) return null;
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (!context) return null;
    // Compressed size goes roughly with the number of pixels.
    let scale = Math.min(1, Math.sqrt(target / photo.size));
    for (let attempt = 0; attempt < 8; attempt++) {
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      if (Math.min(width, height) < Math.min(SMALLEST_SIDE, bitmap.width, bitmap.height)) break;
      canvas.width = width;
      canvas.height = height;
      // A see-through picture would turn black as a JPEG.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const copy = await encode(canvas);
      if (!copy) return null;
      if (copy.size <= target) return copy;
      scale *= Math.min(0.9, Math.sqrt(target / copy.size) * 0.95);
    }
    return null;
  } finally {
    bitmap.close();
  }
}
