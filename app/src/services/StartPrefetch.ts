import { ContentSource } from '../models/ContentSource';
import type { DataResponse } from '../models/DataResponse';
import type { HomeDataModel } from '../models/HomeDataModel';
import { NetRequest } from '../net/NetRequest';
import { ApiService } from './ApiService';
import { ConfigService } from './ConfigService';

type HomeAnswer = DataResponse<HomeDataModel>;

interface Ahead {
  contentSource: number;
  answer: Promise<{ showId: number; answer: HomeAnswer } | undefined>;
}

/**
 * What the first screen needs, asked for as soon as the login answers: the configuration and the
 * drama home's first tab. The splash's wait then overlaps the requests, and the home takes the
 * answer instead of asking again. The answer is handed out once.
 */
export class StartPrefetch {
  private static ahead: Ahead | undefined;
  private static started = false;

  /** Runs once per process; later logins (a sign-in from the profile) change nothing here. */
  static start(): void {
    if (StartPrefetch.started) return;
    StartPrefetch.started = true;
    const source = ContentSource.playlet;
    const answer = ConfigService.to.getTabInfoList(source).then(async (tabs) => {
      const showId = tabs[0]?.id;
      if (showId === undefined) return undefined;
      const home = await NetRequest.request(() => ApiService.to.api.homeContent(source.elementType, showId));
      return { showId, answer: home };
    });
    StartPrefetch.ahead = { contentSource: source.elementType, answer };
  }

  /**
   * The answer fetched ahead for this tab, once; resolves to undefined when what was fetched is
   * another tab (the configuration changed its tabs meanwhile).
   */
  static take(contentSource: number, showId: number): Promise<HomeAnswer | undefined> | undefined {
    const ahead = StartPrefetch.ahead;
    if (!ahead || ahead.contentSource !== contentSource) return undefined;
    StartPrefetch.ahead = undefined;
    return ahead.answer.then((a) => (a?.showId === showId ? a.answer : undefined));
  }

  /** Tests. */
  static reset(): void {
    StartPrefetch.ahead = undefined;
    StartPrefetch.started = false;
  }
}
