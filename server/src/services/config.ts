import type { ContentRules } from '../settings';
import type { Catalogue } from './catalogue';
import type { Unlocks } from './unlocks';

export interface ConfigModel {
  advUnlockLeft: number;
  lowestVersion: string;
  contentSourceShowIdListNew: Record<string, Array<{ id: number; showName: string }>>;
  newestVersion: string;
  advUnlockLimit: number;
  iosAdvOpen: boolean;
  advCountPerChapter: number;
}

/** The configuration; the ad allowance is the signed-in account's, the full one without a session. */
export async function appConfig(
  rules: ContentRules,
  catalogue: Catalogue,
  unlocks: Unlocks,
  userId?: number,
): Promise<{ appConfig: ConfigModel }> {
  const left = userId === undefined ? rules.advUnlockLimit : await unlocks.adUnlocksLeft(userId);
  const tabs = (source: number) => catalogue.tabsOf(source).map((t) => ({ id: t.id, showName: t.name }));
  return {
    appConfig: {
      advUnlockLeft: left,
      lowestVersion: rules.lowestVersion,
      contentSourceShowIdListNew: { '1': tabs(1), '2': tabs(2) },
      newestVersion: rules.newestVersion,
      advUnlockLimit: rules.advUnlockLimit,
      iosAdvOpen: rules.iosAdvOpen,
      advCountPerChapter: rules.advCountPerChapter,
    },
  };
}
