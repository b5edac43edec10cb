/*
 * Builds a caption from two config counts; `advCountPerChapter` appears twice, as the request and
 * as the total.
 */
import type { ConfigService } from '../../services/ConfigService';

/** "Watch 3 ads to unlock (1/3)". */
export function watchAdCaption(config: Pick<ConfigService, 'watchAdNum' | 'advCountPerChapter'>): string {
  const per = config.advCountPerChapter;
  return `Watch ${per} ads to unlock (${config.watchAdNum}/${per})`;
}
