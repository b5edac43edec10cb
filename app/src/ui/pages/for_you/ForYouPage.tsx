import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Get } from '../../../base/Get';
import { Nav } from '../../../routers/navigator';
import { useFind, useRouteEntry } from '../../../routers/RouteContext';
import { MainCtrl } from '../main/MainCtrl';
import { ForYouCtrl } from './ForYouCtrl';
import styles from './ForYouPage.module.css';
import { VideoPageView } from './views/VideoPageView';

/** The feed is the main frame's third tab. */
export const FOR_YOU_TAB = 2;

export const ForYouPage = observer(function ForYouPage() {
  const ctrl = useFind(ForYouCtrl);
  const entry = useRouteEntry();

  // Fully visible means: this tab selected and the main frame's route on top. Hidden tabs and
  // covered routes are never partly on screen, so these two decide it.
  useEffect(
    () =>
      reaction(
        () => {
          const main = Get.maybeFind(MainCtrl, entry?.id);
          return entry !== null && main?.state.currentIndex === FOR_YOU_TAB && Nav.current === entry;
        },
        (visible) => ctrl.onVisibilityChanged(visible),
        { fireImmediately: true },
      ),
    [ctrl, entry],
  );

  return (
    <div className={`tab-page ${styles.page}`} data-page="for_you" aria-label="For You">
      <VideoPageView ctrl={ctrl} />
    </div>
  );
});
