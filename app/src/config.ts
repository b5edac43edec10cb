import { Capacitor } from '@capacitor/core';

export enum EnvironmentType {
  prod = 'prod',
}

/** Build settings. A web build talks to the server it was loaded from. */
export class Environment {
  static readonly env: EnvironmentType = EnvironmentType.prod;
  static readonly reportProjectName = 'drama';

  /** Set by tests and embedders that talk to a server other than the page's own. */
  static baseUrlOverride: string | undefined;

  static get baseUrl(): string {
    if (Environment.baseUrlOverride) return Environment.baseUrlOverride;
    const configured = import.meta.env.VITE_BASE_URL as string | undefined;
    if (configured) return configured.replace(/\/+$/, '');
    if (!Capacitor.isNativePlatform() && typeof window !== 'undefined') return window.location.origin;
    return 'http://localhost:8080';
  }
}

/**
 * The content server's origin when the build names one (the Android build: VITE_BASE_URL in
 * app/.env.android), so the service worker also caches media from there.
 */
export const configuredServerOrigin: string | undefined = originOf(
  import.meta.env.VITE_BASE_URL as string | undefined,
);

function originOf(address: string | undefined): string | undefined {
  try {
    return address ? new URL(address).origin : undefined;
  } catch {
    return undefined;
  }
}

/** The installed package's record; a build constant on the web. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export const buildPackageInfo: PackageInfo = {
  appName: 'Lumen Tales',
  packageName: (import.meta.env.VITE_PACKAGE_NAME as string | undefined) ?? 'com.lumentales.app',
  version: (import.meta.env.VITE_APP_VERSION as string | undefined) ?? '1.0.0',
  buildNumber: (import.meta.env.VITE_BUILD_NUMBER as string | undefined) ?? '1',
};

/** Image cache limits set at start-up; the service worker's image cache follows them. */
export const imageCacheLimits = { maxImages: 1_000_000, maxBytes: 314_572_800 };
