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
