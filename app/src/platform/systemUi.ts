import { Capacitor } from '@capacitor/core';

/** Orientation lock and system bar colours. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  setSystemBars(opts: {
    statusBarTransparent: boolean;
    lightIcons: boolean;
    navigationBarColor: string;
  }): Promise<void>;
}

/** Browsers lock orientation only in fullscreen, so the lock is best-effort; the theme colour tints the browser bar. */
export class WebSystemUi implements SystemUi {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Refused outside fullscreen; the layout is portrait-only anyway.
    }
  }

  async setSystemBars(opts: { navigationBarColor: string }): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = opts.navigationBarColor;
  }
}

export class NativeSystemUi implements SystemUi {
  async lockPortrait(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  async setSystemBars(opts: { statusBarTransparent: boolean; lightIcons: boolean }): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: opts.statusBarTransparent });
    await StatusBar.setStyle({ style: opts.lightIcons ? Style.Dark : Style.Light });
  }
}

export function createSystemUi(): SystemUi {
  return Capacitor.isNativePlatform() ? new NativeSystemUi() : new WebSystemUi();
}
