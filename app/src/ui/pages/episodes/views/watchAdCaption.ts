/*
 * Formats the ad progress line: 2 watched of 5 gives "Watched 5 ads to unlock (2/5)".
 */
import type { ConfigService } from '../../../../services/ConfigService';

/** "Watched 3 ads to unlock (1/3)". */
export function watchAdCaption(config: Pick<ConfigService, 'watchAdNum' | 'advCountPerChapter'>): string {
  const per = config.advCountPerChapter;
  return `Watched ${per} ads to unlock (${config.watchAdNum}/${per})`;
}
