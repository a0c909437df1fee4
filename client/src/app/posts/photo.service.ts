import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, PermissionStatus, Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { ApiService } from '../core/api/api.service';
import { ResourceService } from '../core/api/resource.service';
import { loadWebCamera } from './web-camera';

export interface UploadBody {
  /** Storage location on the backend, "posts/<author id>" for post photos. */
  path: string;
  /** The whole data URL, prefix included. */
  base64: string;
}

const QUALITY = 40;

@Injectable({ providedIn: 'root' })
export class PhotoService extends ResourceService<string> {
  constructor() {
    super('upload', inject(ApiService));
  }

  /** Asks twice at most: a first refusal gets one more request. */
  async hasPermission(): Promise<boolean> {
    if (isGranted(await this.requestPermissions())) return true;
    return isGranted(await this.requestPermissions());
  }

  async getPhoto(): Promise<Photo | undefined> {
    await loadWebCamera();
    try {
      return await Camera.getPhoto({
        quality: QUALITY,
        allowEditing: false,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        source: CameraSource.Camera,
      });
    } catch (error) {
      // The app's one diagnostic: a camera that fails (or is cancelled) says why.
      console.warn(`Excepción:\n\n${String(error)}`);
      return undefined;
    }
  }

  async getPictureFromGallery(
    resultType: CameraResultType = CameraResultType.Uri,
  ): Promise<Photo | undefined> {
    try {
      return await Camera.getPhoto({
        quality: QUALITY,
        resultType,
        correctOrientation: true,
        source: CameraSource.Photos,
        saveToGallery: false,
      });
    } catch {
      // Cancelling the library is ordinary; it gives no photo and no warning.
      return undefined;
    }
  }

  uploadImage(body: UploadBody) {
    return this.save<string>(body);
  }

  private requestPermissions(): Promise<PermissionStatus> {
    // A browser has no permission API for the plugin; the file picker and getUserMedia ask themselves.
    if (!Capacitor.isNativePlatform())
      return Promise.resolve({ camera: 'granted', photos: 'granted' });
    return Camera.requestPermissions({ permissions: ['camera', 'photos'] });
  }
}

function isGranted(status: PermissionStatus): boolean {
  return status.camera === 'granted' && status.photos === 'granted';
}
