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

export class NativeAppHost implements AppHost {
  onLifecycle(listener: (state: HostLifecycle) => void): void {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
    );
  }

  onBackButton(listener: () => void): void {
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => listener()));
  }

  exit(): void {
    void import('@capacitor/app').then(({ App }) => App.minimizeApp());
  }
}

export function createAppHost(): AppHost {
  return nativeAdapters() ? new NativeAppHost() : new WebAppHost();
}
