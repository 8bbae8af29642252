// What the gallery picker offers on every platform: expo-image-picker on phones
// (imagePicker.native.ts) and its file-input form in the browser (imagePicker.web.ts).
// Both files end with a `satisfies ImagePickerContract` check.

/** An image file on the device: a file://, content://, blob: or data: URI with its size in pixels. */
export type LocalImage = {
  uri: string;
  width: number;
  height: number;
  /** The file's type when the platform knows it ("image/jpeg", ...). */
  mimeType?: string;
};

export type ImagePickerContract = {
  /**
   * Lets the user pick one image from the gallery at full size and quality (no
   * resizing, no recompression). Completes with nothing when the user picked none.
   * Failures of the picker are not caught.
   */
  pickImageFromGallery(): Promise<LocalImage | undefined>;
};
