export interface ImagePickerApi {
  /**
   * Lets the user choose one image from the gallery, at full size and quality. Resolves null
   * when the user cancels. Must be called from a user gesture (a tap), as browsers require.
   */
  pickImage(): Promise<File | null>;
}

/** The picker could not be opened. */
export class ImagePickerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImagePickerError';
  }
}
