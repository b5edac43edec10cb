/*
 * Joins the content settings, the catalogue's in-memory tabs and an account's remaining ad unlocks
 * into one answer; only the unlocks are awaited.
 */
import { ContentSource } from '@lumen/contract';
import type { ConfigRecord } from '@lumen/contract/schemas';
import type { ContentRules } from '../settings';
import type { Catalogue } from './catalogue';
import type { Unlocks } from './unlocks';

export type ConfigModel = ConfigRecord;

/** The configuration; the ad allowance is the signed-in account's, the full one without a session. */
export async function appConfig(
  rules: ContentRules,
  catalogue: Catalogue,
  unlocks: Unlocks,
  userId?: number,
): Promise<{ appConfig: ConfigModel }> {
  // Only undefined means no session: a userId of 0 would still be looked up.
  const left = userId === undefined ? rules.advUnlockLimit : await unlocks.adUnlocksLeft(userId);
  // Each id is what Discovery.home takes as showId; a source without tabs gives an empty list.
  const tabs = (source: ContentSource) =>
    catalogue.tabsOf(source).map((t) => ({ id: t.id, showName: t.name }));
  // Nothing is awaited from here on, so a catalogue reload cannot fall between the two tab lists:
  // both come from one snapshot.
  return {
    appConfig: {
      advUnlockLeft: left,
      lowestVersion: rules.lowestVersion,
      contentSourceShowIdListNew: {
        [ContentSource.drama]: tabs(ContentSource.drama),
        [ContentSource.comic]: tabs(ContentSource.comic),
      },
      newestVersion: rules.newestVersion,
      advUnlockLimit: rules.advUnlockLimit,
      iosAdvOpen: rules.iosAdvOpen,
      advCountPerChapter: rules.advCountPerChapter,
    },
  };
}
