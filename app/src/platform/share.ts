import { Share } from '@capacitor/share';
import { nativeAdapters } from './native';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** "shared": the sheet was shown and closed without a refusal; "cancelled": the user dismissed it. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The system share sheet. Never rejects. */
export interface ShareAdapter {
  share(content: ShareContent): Promise<ShareOutcome>;
}

const isCancel = (e: unknown): boolean => {
  const err = e as { name?: string; message?: string } | null;
  return err?.name === 'AbortError' || /cancel/i.test(err?.message ?? '');
};

/** Web Share where the browser has it. */
export class WebShare implements ShareAdapter {
  constructor(private readonly nav: Pick<Navigator, 'share'> | undefined = globalThis.navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof this.nav?.share !== 'function') return 'unavailable';
    try {
      await this.nav.share(content);
      return 'shared';
    } catch (e) {
      return isCancel(e) ? 'cancelled' : 'unavailable';
    }
  }
}

type SharePlugin = {
  canShare(): Promise<{ value: boolean }>;
  share(o: ShareContent & { dialogTitle?: string }): Promise<unknown>;
};

/** The Android share sheet through @capacitor/share. */
export class NativeShare implements ShareAdapter {
  constructor(private readonly plugin: () => SharePlugin = () => Share) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      const share = this.plugin();
      if (!(await share.canShare()).value) return 'unavailable';
      await share.share({ ...content, dialogTitle: content.title });
      return 'shared';
    } catch (e) {
      return isCancel(e) ? 'cancelled' : 'unavailable';
    }
  }
}

export function createShare(): ShareAdapter {
  return nativeAdapters() ? new NativeShare() : new WebShare();
}
