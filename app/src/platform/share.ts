import { Capacitor } from '@capacitor/core';
import { WebClipboard, type ClipboardAdapter } from './clipboard';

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

/** The Android share sheet; a cancelled sheet rejects with a "canceled" message. */
export class NativeShare implements ShareAdapter {
  async share(text: string, title?: string): Promise<ShareResult> {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (e) {
      return isAbort(e) ? 'cancelled' : 'failed';
    }
  }
}

export function createShare(): ShareAdapter {
  return Capacitor.isNativePlatform() ? new NativeShare() : new WebShare();
}
