/** The choices with which the export choices modal closes. */
export const SaveOptions = Object.freeze({
  SAVE_INDIVIDUALLY: 'save_individually',
  SAVE_AS_GIF: 'save_as_gif',
  FIRST_EXTERNAL_APP: 'first_external_app',
  SECOND_EXTERNAL_APP: 'second_external_app',
  OTHER_EXTERNAL_APP: 'other_external_app',
});

export type SaveOption = (typeof SaveOptions)[keyof typeof SaveOptions];

/** The Android package ids of the two outside apps the export screen names. */
export const EXTERNAL_APPS = Object.freeze({
  /** The stitching app. */
  FIRST: 'com.facebook.rethinkvision.Bimostitch',
  /** The collage app. */
  SECOND: 'photoeditor.layout.collagemaker',
});
