import { Get } from '../../../base/Get';
import { ContentSource, UnlockType } from '../../../models/ContentSource';
import { DataResponse, successCode } from '../../../models/DataResponse';
import { EpisodeStatus, type EpisodesModel, type UnlockModel } from '../../../models/EpisodesModel';
import type { VideoModel } from '../../../models/VideoModel';
import type { _Api } from '../../../net/Api';
import { opensWithoutAds, vipActive, vipEndedMeanwhile } from '../../../services/StoreService';
import { UserService } from '../../../services/UserService';
import { toast } from '../../components';

export interface ChapterUnlock {
  answer: DataResponse<UnlockModel>;
  /** The chapter as unlocked, on success only. */
  unlocked?: EpisodesModel;
}

/** The coins the wallet holds now. */
export const coinBalance = (): number => Get.maybeFind(UserService)?.wallet.balance ?? 0;

/** Whether "Unlock Now" opens the chapter without ads: under VIP, or with the coins for it. */
export const coversPrice = (price: number): boolean => opensWithoutAds(price, coinBalance());

/**
 * Unlocks one chapter. Success lowers the wallet by what the server took; a refusal shows its
 * message. When the answer is lost on the way the unlock may still have gone through, so the wallet
 * is read again from the server rather than guessed.
 */
export async function unlockChapter(
  api: _Api,
  comic: VideoModel,
  chapter: EpisodesModel,
  type: UnlockType,
): Promise<ChapterUnlock> {
  if (comic.contentId === undefined || chapter.sequence === undefined)
    return { answer: DataResponse.failure('no such chapter') };
  let answer: DataResponse<UnlockModel>;
  // under VIP a coin unlock is asked for as a VIP one, whatever the balance
  if (type === UnlockType.coins && vipActive()) type = UnlockType.vip;
  try {
    answer = await api.unlock(ContentSource.comic.elementType, comic.contentId, type, chapter.sequence);
  } catch (e) {
    void Get.maybeFind(UserService)
      ?.queryWallet()
      .catch(() => {});
    return { answer: DataResponse.failure(e instanceof Error ? e.message : String(e)) };
  }
  if (answer.code !== successCode) {
    vipEndedMeanwhile(answer.code);
    toast(answer.msg);
    return { answer };
  }
  Get.maybeFind(UserService)?.changeWallet(-(answer.data?.deductCoins ?? 0));
  const unlocked = chapter.copyWith({
    status: EpisodeStatus.unlocked,
    chapterContent: answer.data?.chapterContent ?? chapter.chapterContent,
  });
  return { answer, unlocked };
}
