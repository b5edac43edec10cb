import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useFind, useRouteEntry } from '../../../routers/RouteContext';
import { EpisodesLogic } from './EpisodesLogic';
import { watchForInput } from './unattended';
import { EpisodesPageView } from './views/EpisodesPageView';

export const EpisodesPage = observer(function EpisodesPage() {
  const logic = useFind(EpisodesLogic);
  const entry = useRouteEntry();
  // A pop (back arrow, browser or system back) hands over to the feed before the route goes away.
  useEffect(() => {
    if (!entry) return;
    return reaction(
      () => entry.phase,
      (phase) => {
        if (phase === 'leaving') logic.exitCheck();
      },
      { fireImmediately: true },
    );
  }, [entry, logic]);
  // any touch, key or pointer on the page means someone is there
  useEffect(() => watchForInput(logic.guard), [logic]);
  return <EpisodesPageView logic={logic} />;
});
