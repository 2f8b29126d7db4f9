export interface ShareFile {
  name: string;
  mimeType: string;
  data: Uint8Array;
}

export interface SystemApi {
  /** Ends the app (on Android the process; in the browser a closed screen). */
  exitApp(code: number): void;
  setStatusBarTransparentDark(): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens an address in an outside application; false when it could not. */
  openUrl(url: string): Promise<boolean>;
  shareFiles(files: ShareFile[], text?: string): Promise<void>;
  /** Creates a zip archive of the given files. */
  zip(files: { name: string; data: Uint8Array }[]): Promise<Uint8Array>;
  /** Life-cycle events: 'pause' and 'resume'. Returns an unsubscribe function. */
  onAppStateChange(listener: (state: 'paused' | 'resumed' | 'inactive') => void): () => void;
  /** Android back button / browser back. Returns an unsubscribe function. */
  onBackButton(listener: () => void): () => void;
}
