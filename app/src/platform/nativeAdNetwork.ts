import {
  AdErrorCode,
  later,
  type AdNetwork,
  type AdNetworkConfiguration,
  type RewardedAdListener,
} from './adNetwork';

/**
 * The Android shell's adapter. The real network's SDK plugs in here, through its Capacitor plugin:
 * `initialize` calls the SDK's initialisation with the key and answers its configuration (country
 * code), or null when it fails; `setRewardedAdListener` maps the plugin's rewarded-ad events one to
 * one onto the listener; load, readiness and show are the SDK's rewarded-ad calls for one unit; the
 * SDK shows its own full-screen activity, so `isShowingAd` stays false. This build bundles no SDK:
 * every load fails as "not available".
 */
export class NativeAdNetwork implements AdNetwork {
  readonly isShowingAd = false;
  private listener: RewardedAdListener | undefined;

  async initialize(_sdkKey: string): Promise<AdNetworkConfiguration | null> {
    return { countryCode: '' };
  }

  setRewardedAdListener(listener: RewardedAdListener): void {
    this.listener = listener;
  }

  loadRewardedAd(adUnitId: string): void {
    later(() =>
      this.listener?.onAdLoadFailed(adUnitId, { code: AdErrorCode.notAvailable, message: 'not available' }),
    );
  }

  async isRewardedAdReady(_adUnitId: string): Promise<boolean> {
    return false;
  }

  showRewardedAd(adUnitId: string): void {
    later(() =>
      this.listener?.onAdDisplayFailed(
        { adUnitId, networkName: '', creativeId: '' },
        { code: AdErrorCode.notAvailable, message: 'not available' },
      ),
    );
  }
}
