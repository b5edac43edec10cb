import { Environment } from '../config';
import { AppConfigModel, type ConfigModel } from '../models/ConfigModel';
import { HomeDataModel } from '../models/HomeDataModel';

/** The format of the start data this build reads; any other is ignored. */
export const BOOT_VERSION = 1;
export const BOOT_ELEMENT_ID = 'lt-boot';

export interface Boot {
  config?: ConfigModel;
  home?: HomeDataModel;
}

/**
 * Reads the start data the server put in the page: the public configuration and the first drama
 * tab's shared layer. Nothing when it is missing (the worker's offline copy of the page), of
 * another version, older than the age it was given (or dated too far ahead: a clock that is off),
 * or unreadable; the app then asks for everything as it always did.
 */
export function readBoot(doc: Document, now: number): Boot | undefined {
  const text = doc.getElementById(BOOT_ELEMENT_ID)?.textContent;
  if (!text) return undefined;
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    if (raw?.v !== BOOT_VERSION) return undefined;
    const { at, maxAge } = raw;
    if (typeof at !== 'number' || typeof maxAge !== 'number' || !(Math.abs(now - at) <= maxAge))
      return undefined;
    const boot: Boot = {};
    if (raw.config !== undefined) boot.config = AppConfigModel.fromJson(raw.config).appConfig;
    if (raw.home !== undefined) boot.home = HomeDataModel.fromJson(raw.home);
    return boot;
  } catch {
    return undefined;
  }
}

/** The page's start data, read once; each part is taken once. */
export class BootData {
  private static boot: Boot | undefined | null = null;

  private static get(): Boot | undefined {
    if (BootData.boot === null)
      BootData.boot = BootData.fromPageServer() ? readBoot(document, Date.now()) : undefined;
    return BootData.boot;
  }

  /** The page came from the server the app talks to: its data has that server's addresses. */
  private static fromPageServer(): boolean {
    if (typeof document === 'undefined' || typeof window === 'undefined') return false;
    try {
      return new URL(Environment.baseUrl).origin === window.location.origin;
    } catch {
      return false;
    }
  }

  static takeConfig(): ConfigModel | undefined {
    const b = BootData.get();
    const config = b?.config;
    if (b) b.config = undefined;
    return config;
  }

  /** The shared layer of this tab, if the page carried it. */
  static takeHome(contentSource: number, showId: number): HomeDataModel | undefined {
    const b = BootData.get();
    const home = b?.home;
    if (!b || !home || home.contentSource !== contentSource || home.showId !== showId) return undefined;
    b.home = undefined;
    return home;
  }

  /** Tests: start over, optionally from the given data. */
  static reset(boot?: Boot): void {
    BootData.boot = boot ?? null;
  }
}
