import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { WatchHistoryLogic } from './WatchHistoryLogic';

export const WatchHistoryPage = observer(function WatchHistoryPage() {
  useFind(WatchHistoryLogic);
  return <ScreenFrame name="watch_history" title="Watch History" />;
});
