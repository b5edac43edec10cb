import { opensWithoutAds } from '../../../services/StoreService';
import { coinBalance } from '../../unlock/unlockItem';

export { coinBalance };

/** Whether "Unlock Now" opens the chapter without ads: under VIP, or with the coins for it. */
export const coversPrice = (price: number): boolean => opensWithoutAds(price, coinBalance());
