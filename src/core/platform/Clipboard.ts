import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardApi {
  /** Puts plain text on the system clipboard. */
  writeText(text: string): Promise<void>;
}

/**
 * The clipboard through the Capacitor plugin (the browser's async clipboard on the web, which
 * needs a focused document: the caller writes from a tap).
 */
export const capacitorClipboard = {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardApi;
