import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { EarnRewardsLogic } from './EarnRewardsLogic';

export const EarnRewardsPage = observer(function EarnRewardsPage() {
  useFind(EarnRewardsLogic);
  return <ScreenFrame name="earn_rewards" title="Earn Rewards" />;
});
