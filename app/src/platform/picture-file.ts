/** A picture that the user picked: the file itself in a browser, its file address on a phone. */
export type PictureFile = Blob | string;

/** The photo settings that the camera and the photo library are given. */
export const PHOTO_SETTINGS = {
  quality: 75,
  width: 640,
  height: 640,
  correctOrientation: true,
  saveToGallery: false,
} as const;
