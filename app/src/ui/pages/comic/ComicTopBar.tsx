import { ContentSource } from '../../../models/ContentSource';
import { HomeTopBar } from '../main/views/HomeTopBar';

/** The home top bar over the comic suggestions and the comic search. */
export function ComicTopBar() {
  return <HomeTopBar catalogue={ContentSource.comic} />;
}
