import { scaledSize } from '../core/ui/image-scaling';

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
