import { registerPlugin, WebPlugin } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { isUnavailable, nativeAdapters } from './native';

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
    setThemeColor(opts.navigationBarColor);
  }
}

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/** The app's own plugin (NavigationBarPlugin.java): the navigation bar's colour and icon shade. */
export interface NavigationBarPlugin {
  setColor(o: { color: string; lightIcons: boolean }): Promise<void>;
}

/** A browser has no navigation bar; its toolbar takes the colour instead. */
class NavigationBarWeb extends WebPlugin implements NavigationBarPlugin {
  async setColor(o: { color: string }): Promise<void> {
    setThemeColor(o.color);
  }
}

export const NavigationBar = registerPlugin<NavigationBarPlugin>('NavigationBar', {
  web: () => new NavigationBarWeb(),
});

type OrientationPlugin = { lock(o: { orientation: 'portrait-primary' }): Promise<void> };
type StatusBarPlugin = {
  setOverlaysWebView(o: { overlay: boolean }): Promise<void>;
  setStyle(o: { style: 'DARK' | 'LIGHT' }): Promise<void>;
  setBackgroundColor(o: { color: string }): Promise<void>;
};

export interface NativeSystemUiPlugins {
  orientation(): OrientationPlugin;
  statusBar(): StatusBarPlugin;
  navigationBar(): NavigationBarPlugin;
}

const plugins: NativeSystemUiPlugins = {
  orientation: () => ScreenOrientation,
  statusBar: () => StatusBar as StatusBarPlugin,
  navigationBar: () => NavigationBar,
};

/** Whether dark icons read better on this colour (#rrggbb, #rgb or #aarrggbb). */
export function isLightColor(color: string): boolean {
  let hex = color.replace(/^#/, '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (hex.length === 8) hex = hex.slice(2);
  const n = Number.parseInt(hex, 16);
  if (hex.length !== 6 || Number.isNaN(n)) return false;
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return 0.299 * r + 0.587 * g + 0.114 * b > 160;
}

/**
 * The Android app: the orientation and status-bar plugins and our own navigation-bar plugin. Each
 * step is best-effort: a bar that cannot be styled must not stop the start-up.
 */
export class NativeSystemUi implements SystemUi {
  constructor(private readonly p: NativeSystemUiPlugins = plugins) {}

  async lockPortrait(): Promise<void> {
    // The manifest already fixes the activity to portrait; this covers a WebView that asks otherwise.
    await attempt('orientation', async () => this.p.orientation().lock({ orientation: 'portrait-primary' }));
  }

  async setSystemBars(opts: {
    statusBarTransparent: boolean;
    lightIcons: boolean;
    navigationBarColor: string;
  }): Promise<void> {
    await attempt('status bar', async () => {
      const bar = this.p.statusBar();
      await bar.setOverlaysWebView({ overlay: opts.statusBarTransparent });
      if (opts.statusBarTransparent) await bar.setBackgroundColor({ color: '#00000000' });
      // The plugin's DARK style is for dark backgrounds: light icons.
      await bar.setStyle({ style: opts.lightIcons ? 'DARK' : 'LIGHT' });
    });
    await attempt('navigation bar', async () =>
      this.p.navigationBar().setColor({
        color: opts.navigationBarColor,
        lightIcons: !isLightColor(opts.navigationBarColor),
      }),
    );
  }
}

async function attempt(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (e) {
    if (isUnavailable(e)) console.debug(`${what}: not on this platform`);
    else console.warn(`${what} could not be set`, e);
  }
}

export function createSystemUi(): SystemUi {
  return nativeAdapters() ? new NativeSystemUi() : new WebSystemUi();
}
