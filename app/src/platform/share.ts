import { Share } from '@capacitor/share';
import { createClipboard, WebClipboard, type ClipboardAdapter } from './clipboard';
import { nativeAdapters } from './native';

/** How a share ended: the sheet finished, the user backed out, the text was copied instead, or nothing worked. */
export type ShareResult = 'shared' | 'cancelled' | 'copied' | 'failed';

export interface ShareAdapter {
  /** Opens the system share sheet with a text and settles when it closes. */
  share(text: string, title?: string): Promise<ShareResult>;
}

const isAbort = (e: unknown): boolean =>
  e instanceof Error && (e.name === 'AbortError' || /cancel/i.test(e.message));

/**
 * The Web Share API where the browser has it; elsewhere the text goes to the clipboard, which is
 * the nearest a desktop browser comes to sharing.
 */
export class WebShare implements ShareAdapter {
  constructor(
    private readonly clipboard: ClipboardAdapter = new WebClipboard(),
    private readonly nav: Partial<Pick<Navigator, 'share' | 'canShare'>> | undefined = globalThis.navigator,
  ) {}

  async share(text: string, title?: string): Promise<ShareResult> {
    const data: ShareData = title ? { title, text } : { text };
    const canShare = typeof this.nav?.share === 'function' && (this.nav.canShare?.(data) ?? true);
    if (canShare) {
      try {
        await this.nav!.share!(data);
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'cancelled';
        // Refused without a user gesture, or no share target: fall back to copying.
      }
    }
    return (await this.clipboard.writeText(text)) ? 'copied' : 'failed';
  }
}

type SharePlugin = {
  canShare(): Promise<{ value: boolean }>;
  share(o: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
};

/**
 * The Android share sheet through @capacitor/share; a cancelled sheet rejects with a "canceled"
 * message. Without an app to share with, the text is copied, as on the web.
 */
export class NativeShare implements ShareAdapter {
  constructor(
    private readonly plugin: () => SharePlugin = () => Share,
    private readonly clipboard: ClipboardAdapter = createClipboard(),
  ) {}

  async share(text: string, title?: string): Promise<ShareResult> {
    try {
      const share = this.plugin();
      if ((await share.canShare()).value) {
        await share.share({ title, text, dialogTitle: title });
        return 'shared';
      }
    } catch (e) {
      if (isAbort(e)) return 'cancelled';
    }
    return (await this.clipboard.writeText(text)) ? 'copied' : 'failed';
  }
}

export function createShare(): ShareAdapter {
  return nativeAdapters() ? new NativeShare() : new WebShare();
}
