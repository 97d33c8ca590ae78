import { Injectable } from '@angular/core';
import { CameraResultType, CameraSource, Camera as CapacitorCamera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type PictureSource = 'camera' | 'photos';

/** The picture form every screen asks for: JPEG, fitted within 500 by 500, edits allowed, not kept in the album. */
export const CAMERA_OPTIONS = {
  resultType: CameraResultType.Base64,
  quality: 100,
  allowEditing: true,
  width: 500,
  height: 500,
  saveToGallery: false,
  correctOrientation: true,
} as const;

/** The phone's camera and photo library. */
@Injectable({ providedIn: 'root' })
export class DeviceCamera {
  /** Only the phone has a camera service; a browser uses a file chooser instead. */
  isAvailable(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** The picture's JPEG bytes as Base64 text. */
  async takePicture(source: PictureSource): Promise<string> {
    // getPhoto is the call that hands back the Base64 of the edited, scaled picture itself.
    const photo = await CapacitorCamera.getPhoto({
      ...CAMERA_OPTIONS,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    if (typeof photo.base64String !== 'string' || photo.base64String === '') {
      throw new Error('The camera gave no picture');
    }
    return photo.base64String;
  }
}
