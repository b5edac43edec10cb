import { ApiService } from '../services/ApiService';
import { Nav } from '../routers/navigator';

type Releaser = () => void;
const playerReleasers = new Set<Releaser>();

/**
 * Screens that keep video players alive outside their own route (the For You feed) register here,
 * so that opening the episodes player frees their decoders first.
 */
export function registerPlayerReleaser(release: Releaser): () => void {
  playerReleasers.add(release);
  return () => playerReleasers.delete(release);
}

export class BaseController {
  readonly api: ApiService['api'] = ApiService.to.api;

  onInit(): void {}

  onClose(): void {}

  /** Opens a drama in the episodes player; `position` is the resume position in milliseconds. */
  jumpEpisodes(video: unknown, isShowEpisodesDialog = false, position = 0): Promise<unknown> {
    for (const release of playerReleasers) release();
    return Nav.toNamed('/episodes', { video, position, showEpisodesDialog: isShowEpisodesDialog });
  }
}
