import { App } from '@capacitor/app';
import { nativeAdapters } from './native';

export type HostLifecycle = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** The host process: foreground/background changes, the system back key, leaving the app. */
export interface AppHost {
  onLifecycle(listener: (state: HostLifecycle) => void): void;
  /** The hardware back key; absent on the web, where the history bridge handles back. */
  onBackButton(listener: () => void): void;
  exit(): void;
}

/** Page visibility stands for the app being in the foreground. */
export class WebAppHost implements AppHost {
  onLifecycle(listener: (state: HostLifecycle) => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener('resumed');
      else {
        listener('inactive');
        listener('hidden');
        listener('paused');
      }
    });
    window.addEventListener('blur', () => listener('inactive'));
  }

  onBackButton(): void {}

  exit(): void {}
}

type AppPlugin = {
  addListener(e: 'appStateChange', fn: (s: { isActive: boolean }) => void): Promise<unknown>;
  addListener(e: 'backButton', fn: () => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
};

/**
 * The Android app over @capacitor/app. With a back-button listener in place the shell no longer
 * closes itself on back: the navigator decides, and `exit` only sends the app to the background.
 */
export class NativeAppHost implements AppHost {
  constructor(private readonly app: () => AppPlugin = () => App) {}

  onLifecycle(listener: (state: HostLifecycle) => void): void {
    this.app()
      .addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'))
      .catch((e: unknown) => console.warn('app state listener failed', e));
  }

  onBackButton(listener: () => void): void {
    this.app()
      .addListener('backButton', () => listener())
      .catch((e: unknown) => console.warn('back button listener failed', e));
  }

  exit(): void {
    this.app()
      .minimizeApp()
      .catch((e: unknown) => console.warn('cannot minimise', e));
  }
}

export function createAppHost(): AppHost {
  return nativeAdapters() ? new NativeAppHost() : new WebAppHost();
}
