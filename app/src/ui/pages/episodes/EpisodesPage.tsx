import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { EpisodesLogic } from './EpisodesLogic';

export const EpisodesPage = observer(function EpisodesPage() {
  useFind(EpisodesLogic);
  return <ScreenFrame name="episodes" title="Episodes" />;
});
