export const IMAGE_SIZE_LIMIT = 1200;

export interface Size {
  width: number;
  height: number;
}

/** The drawing surface for a photo: the longer side at most `limit`, whole pixels cut downwards. */
export function scaledSize(width: number, height: number, limit = IMAGE_SIZE_LIMIT): Size {
  if (height >= width && height > limit) {
    return { width: Math.floor((limit * width) / height), height: limit };
  }
  if (width >= height && width > limit) {
    return { width: limit, height: Math.floor((limit * height) / width) };
  }
  return { width, height };
}

/**
 * The picture redrawn at most 1200 px on its longer side and re-encoded as JPEG, like post
 * photos: a library original can weigh several megabytes. A picture that cannot be decoded
 * gives nothing.
 */
export function scalePhoto(address: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      const size = scaledSize(image.naturalWidth, image.naturalHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return resolve(undefined);
      context.drawImage(image, 0, 0, size.width, size.height);
      resolve(canvas.toDataURL('image/jpeg', 0.85));
    };
    image.onerror = () => resolve(undefined);
    image.src = address;
  });
}
