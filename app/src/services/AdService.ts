import { Get } from '../base/Get';

/** Rewarded advertisements over the ad-network adapter. */
export class AdService {
  static get to(): AdService {
    return Get.find(AdService);
  }

  initialized = false;

  onInit(): void {
    // The ad network starts in the background; start-up never waits for it.
    void this.initSdk();
  }

  private async initSdk(): Promise<void> {
    this.initialized = true;
  }
}
