// Decoding and re-encoding one picture, shared by the worker and the main-thread fallback.
// Decoding applies the EXIF orientation; drawing to a canvas and encoding again keeps only
// pixels, so location and every other metadata field are gone.

export const MAX_SIDE = 2560;
/** JPEG quality that keeps the text of signs and documents in photos legible. */
export const QUALITY = 0.85;

/** The size a picture is drawn at so that its longest side is at most `max`. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  // Phones without createImageBitmap: an image element, which also turns the picture upright.
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('not decodable'));
      img.src = url;
    });
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function draw(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  pic: Decoded,
  width: number,
  height: number,
) {
  if (!ctx) throw new Error('no 2d context');
  // Transparent areas would turn black in JPEG.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(pic.source, 0, 0, width, height);
}

export async function reencode(file: Blob): Promise<Blob> {
  const pic = await decode(file);
  try {
    const { width, height } = fitWithin(pic.width, pic.height);
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      draw(canvas.getContext('2d'), pic, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
    }
    // Older phones have no OffscreenCanvas: a page canvas does the same, on the main thread.
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    draw(canvas.getContext('2d'), pic, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), 'image/jpeg', QUALITY),
    );
  } finally {
    pic.close();
  }
}
