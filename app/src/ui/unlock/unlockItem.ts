import { Codes } from '@lumen/contract';
import { Get } from '../../base/Get';
import { ContentSource, UnlockType } from '../../models/ContentSource';
import { DataResponse, successCode } from '../../models/DataResponse';
import { EpisodeStatus, UnlockModel, type EpisodesModel } from '../../models/EpisodesModel';
import type { VideoModel } from '../../models/VideoModel';
import type { _Api } from '../../net/Api';
import { ReportApi } from '../../net/ReportApi';
import { vipActive, vipEndedMeanwhile } from '../../services/StoreService';
import { UserService } from '../../services/UserService';
import { toast } from '../components';

export interface ItemUnlock {
  answer: DataResponse<UnlockModel>;
  /** The episode or chapter as unlocked, on success only. */
  unlocked?: EpisodesModel;
  /** The server charges another price now: the item at that price, to be shown instead. */
  repriced?: EpisodesModel;
}

/** The coins the wallet holds now. */
export const coinBalance = (): number => Get.maybeFind(UserService)?.wallet.balance ?? 0;

/** Why "Unlock Now" cannot work: too few coins and no ad unlocks left. */
export function notEnoughCoins(price: number, balance: number, what = 'episode'): string {
  return `Not enough coins: this ${what} costs ${price}, your balance is ${balance}`;
}

const inFlight = new Map<string, Promise<ItemUnlock>>();

/**
 * The one unlock request of the episodes player, the comic detail and the reader. What it does for
 * every screen alike:
 * - one request in flight per (source, title, episode): asking again while it runs gets the same one;
 * - under VIP a coin unlock is asked for as a VIP one;
 * - a coin unlock carries the price the item shows; when the server's price is another now, nothing is
 *   charged and the item comes back `repriced`, for the screen to show the price now;
 * - success lowers the wallet by what the server took and sends one "source_unlock_success" report
 *   (with the screen's `position`); a refusal shows its message; an answer lost on the way may still
 *   have unlocked, so the wallet and the item are read again from the server rather than guessed
 *   (an item found open then counts as unlocked, without a second report).
 * What happens next (play, open the reader, tell an automatic purchase) stays with the screen,
 * which decides from `unlocked`.
 */
export function unlockItem(
  api: _Api,
  source: ContentSource,
  title: VideoModel,
  item: EpisodesModel,
  type: UnlockType,
  position: string,
): Promise<ItemUnlock> {
  const key = `${source.elementType}:${title.contentId}:${item.sequence}`;
  const pending = inFlight.get(key);
  if (pending) return pending;
  const run = request(api, source, title, item, type, position).finally(() => inFlight.delete(key));
  inFlight.set(key, run);
  return run;
}

/** The item as the server's chapter list has it now; undefined when that cannot be read either. */
async function readAgain(
  api: _Api,
  source: ContentSource,
  contentId: number,
  sequence: number,
): Promise<EpisodesModel | undefined> {
  try {
    const list = await api.videoEpisodes(source.elementType, contentId);
    return list.data?.chapterList?.find((c) => c.sequence === sequence);
  } catch {
    return undefined;
  }
}

async function request(
  api: _Api,
  source: ContentSource,
  title: VideoModel,
  item: EpisodesModel,
  type: UnlockType,
  position: string,
): Promise<ItemUnlock> {
  const { contentId } = title;
  if (contentId === undefined || item.sequence === undefined)
    return { answer: DataResponse.failure('no such episode') };
  if (type === UnlockType.coins && vipActive()) type = UnlockType.vip;
  const user = Get.maybeFind(UserService);
  let answer: DataResponse<UnlockModel>;
  try {
    const shown = type === UnlockType.coins ? (item.coins ?? 0) : undefined;
    answer = await api.unlock(source.elementType, contentId, type, item.sequence, shown);
  } catch (e) {
    const lost = DataResponse.failure<UnlockModel>(e instanceof Error ? e.message : String(e));
    // The server may have unlocked it: the wallet and the item are read again rather than guessed.
    const [, now] = await Promise.all([
      user?.queryWallet().catch(() => undefined),
      readAgain(api, source, contentId, item.sequence),
    ]);
    if (!now || now.status !== EpisodeStatus.unlocked) return { answer: lost };
    // at the price it showed, since the server charges no other
    const deductCoins = type === UnlockType.coins ? (item.coins ?? 0) : 0;
    const data = new UnlockModel({ chapterContent: now.chapterContent, deductCoins });
    return { answer: new DataResponse(successCode, 'success', data), unlocked: now };
  }
  if (answer.code !== successCode) {
    vipEndedMeanwhile(answer.code);
    toast(answer.msg);
    const now = answer.data?.coins;
    if (answer.code === Codes.PRICE_CHANGED.code && now !== undefined)
      return { answer, repriced: item.copyWith({ coins: now }) };
    return { answer };
  }
  const deduct = answer.data?.deductCoins ?? 0;
  user?.changeWallet(-deduct);
  const unlocked = item.copyWith({
    status: EpisodeStatus.unlocked,
    chapterContent: answer.data?.chapterContent ?? item.chapterContent,
  });
  ReportApi.send('source_unlock_success', {
    data: {
      element_position: position,
      coin_balance: String(coinBalance()),
      coin_amount: String(deduct),
      coin_change_type: String(type),
    },
    source: title,
    em: unlocked,
  });
  return { answer, unlocked };
}
