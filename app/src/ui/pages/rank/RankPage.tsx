import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { RankLogic } from './RankLogic';

export const RankPage = observer(function RankPage() {
  useFind(RankLogic);
  return <ScreenFrame name="rank" title="Rankings" />;
});
