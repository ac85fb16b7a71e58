/** A picked profile picture larger than this is refused before it is read. */
export const AVATAR_MAX_FILE_BYTES = 16_777_216;
const SIDE = 160;
const MAX_DATA_URL_LENGTH = 262_144;

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(file);
  });
}

function decode(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image could not be decoded'));
    image.src = dataUrl;
  });
}

/** The largest centred square, drawn into 160 by 160 and encoded as JPEG, lowering quality until small enough. */
export async function cropAvatarImage(dataUrl: string): Promise<string> {
  const image = await decode(dataUrl);
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = SIDE;
  canvas.height = SIDE;
  const context = canvas.getContext('2d');
  if (!context || side <= 0) throw new Error('image could not be drawn');
  context.drawImage(image, (image.naturalWidth - side) / 2, (image.naturalHeight - side) / 2, side, side, 0, 0, SIDE, SIDE);
  return encodeWithinLimit((quality) => canvas.toDataURL('image/jpeg', quality));
}

/** Encodes at 0.85, 0.70, 0.55 and 0.40 at most; the last encoding is returned whatever its length. */
export function encodeWithinLimit(encode: (quality: number) => string): string {
  let quality = 0.85;
  let result = encode(quality);
  while (result.length > MAX_DATA_URL_LENGTH && quality > 0.4 + 1e-9) {
    quality = Math.round((quality - 0.15) * 100) / 100;
    result = encode(quality);
  }
  return result;
}
