/**
 * The rewarded-ad network adapter: what the app needs of an ad network's client library. The
 * implementations: `DevAdNetwork` (devAdNetwork.ts) and `NativeAdNetwork` (nativeAdNetwork.ts).
 */
/** What a successful initialisation answers. */
export interface AdNetworkConfiguration {
  countryCode: string;
}

/** One loaded ad as the listener events describe it. */
export interface AdInfo {
  adUnitId: string;
  networkName: string;
  creativeId: string;
}

export interface AdError {
  code: number;
  message: string;
}

export interface AdReward {
  label: string;
  amount: number;
  /** The network's signed proof of this reward, which the server asks for before an ad unlock. */
  receipt?: string;
}

/** Events of the rewarded ads of every unit. */
export interface RewardedAdListener {
  onAdLoaded(ad: AdInfo): void;
  onAdLoadFailed(adUnitId: string, error: AdError): void;
  onAdDisplayed(ad: AdInfo): void;
  onAdDisplayFailed(ad: AdInfo, error: AdError): void;
  onAdClicked(ad: AdInfo): void;
  /** The ad left the screen, whether or not the reward was earned. */
  onAdHidden(ad: AdInfo): void;
  onAdReceivedReward(ad: AdInfo, reward: AdReward): void;
}

export interface AdNetwork {
  /** Starts the library; the configuration on success, null when it could not start. Never rejects. */
  initialize(sdkKey: string): Promise<AdNetworkConfiguration | null>;
  setRewardedAdListener(listener: RewardedAdListener): void;
  /** Answered later by `onAdLoaded` or `onAdLoadFailed`. */
  loadRewardedAd(adUnitId: string): void;
  isRewardedAdReady(adUnitId: string): Promise<boolean>;
  /** Answered later by `onAdDisplayed` or `onAdDisplayFailed`; a displayed ad ends with `onAdHidden`. */
  showRewardedAd(adUnitId: string): void;
  /** A full-screen ad is up: the back key must not reach the pages under it. */
  readonly isShowingAd: boolean;
}

/** Error codes of the adapters, after the usual ad-network numbering. */
export const AdErrorCode = {
  noFill: 204,
  unspecified: -1000,
  timedOut: -1001,
  noNetwork: -1009,
  notReady: -24,
  displayFailed: -4205,
  notAvailable: -5603,
} as const;

/** Listener calls happen after the caller's own step, as a network's callbacks do. */
export const later = (fn: () => void): void => void Promise.resolve().then(fn);
