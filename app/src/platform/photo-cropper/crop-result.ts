/** The role with which the in-page cropper closes when the user accepts the crop. */
export const CROP_CONFIRMED = 'confirm';
