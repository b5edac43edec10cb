import { ContentSource } from '../models/ContentSource';
import { DataResponse, successCode } from '../models/DataResponse';
import type { HomeAccountModel, HomeDataModel } from '../models/HomeDataModel';
import { NetRequest } from '../net/NetRequest';
import { ApiService } from './ApiService';
import { BootData } from './BootData';
import { ConfigService } from './ConfigService';

type HomeAnswer = DataResponse<HomeDataModel>;

/** The first tab fetched ahead; from the page, its shared layer and the account's own part to come. */
export interface AheadHome {
  answer: HomeAnswer;
  account?: Promise<DataResponse<HomeAccountModel>>;
}

type AheadAnswer = ({ showId: number } & AheadHome) | undefined;

interface Ahead {
  contentSource: number;
  answer: Promise<AheadAnswer>;
  /** The answer once it is in (`settled`). */
  value?: AheadAnswer;
  settled: boolean;
}

/**
 * What the first screen needs, asked for as soon as the login answers: the configuration and the
 * drama home's first tab. The splash's wait then overlaps the requests, and the home takes the
 * answer instead of asking again. When the page carried the configuration and the tab's shared
 * layer, only the account's own parts are asked for: the configuration (its ad allowance, the
 * version check) and the tab's per-account state. The answer is handed out once.
 */
export class StartPrefetch {
  private static ahead: Ahead | undefined;
  private static started = false;

  /** Runs once per process; later logins (a sign-in from the profile) change nothing here. */
  static start(): void {
    if (StartPrefetch.started) return;
    StartPrefetch.started = true;
    const source = ContentSource.playlet;
    const config = ConfigService.to;
    if (config.fromPage) void config.getAppConfig();
    const answer = config.getTabInfoList(source).then(async (tabs) => {
      const showId = tabs[0]?.id;
      if (showId === undefined) return undefined;
      const shared = BootData.takeHome(source.elementType, showId);
      if (shared) {
        const account = NetRequest.request(() => ApiService.to.api.homeAccount(source.elementType, showId));
        return { showId, answer: new DataResponse(successCode, 'success', shared), account };
      }
      const home = await NetRequest.request(() => ApiService.to.api.homeContent(source.elementType, showId));
      return { showId, answer: home };
    });
    const ahead: Ahead = { contentSource: source.elementType, answer, settled: false };
    void answer.then(
      (value) => {
        ahead.value = value;
        ahead.settled = true;
      },
      () => undefined,
    );
    StartPrefetch.ahead = ahead;
  }

  /**
   * The answer fetched ahead for this tab, once; resolves to undefined when what was fetched is
   * another tab (the configuration changed its tabs meanwhile).
   */
  static take(contentSource: number, showId: number): Promise<AheadHome | undefined> | undefined {
    const ahead = StartPrefetch.ahead;
    if (!ahead || ahead.contentSource !== contentSource) return undefined;
    StartPrefetch.ahead = undefined;
    return ahead.answer.then((a) => (a?.showId === showId ? a : undefined));
  }

  /**
   * The same, when it is in already: then the home can draw it in the render that builds it,
   * instead of one frame later. Undefined leaves what is still on its way to `take`.
   */
  static takeNow(contentSource: number, showId: number): AheadHome | undefined {
    const ahead = StartPrefetch.ahead;
    if (!ahead?.settled || ahead.contentSource !== contentSource) return undefined;
    StartPrefetch.ahead = undefined;
    return ahead.value?.showId === showId ? ahead.value : undefined;
  }

  /** Tests. */
  static reset(): void {
    StartPrefetch.ahead = undefined;
    StartPrefetch.started = false;
  }
}
