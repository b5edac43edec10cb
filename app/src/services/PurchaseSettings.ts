import { Get } from '../base/Get';
import { LocalDefaults, LocalKeys } from '../constant/LocalKeys';
import { StorageService } from './StorageService';

/**
 * The user's choice about automatic purchases: when on (the default), a locked episode or chapter
 * is bought without asking as soon as the balance covers it, and the user is told what was spent.
 */
export class PurchaseSettings {
  static get autoPurchase(): boolean {
    const storage = Get.maybeFind(StorageService);
    return storage
      ? storage.getBool(LocalKeys.autoPurchase, LocalDefaults.autoPurchase)
      : LocalDefaults.autoPurchase;
  }

  static setAutoPurchase(on: boolean): Promise<boolean> {
    return StorageService.to.setBool(LocalKeys.autoPurchase, on);
  }

  /** What an automatic purchase tells the user, e.g. "EP 6 unlocked · 30 coins · balance 240". */
  static notice(label: string, price: number, balance: number): string {
    return `${label} unlocked · ${price} coins · balance ${balance}`;
  }
}
