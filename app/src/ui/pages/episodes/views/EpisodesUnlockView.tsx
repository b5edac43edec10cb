import { observer } from 'mobx-react-lite';
import { UnlockPanel } from '../../../unlock/UnlockOffer';
import type { EpisodesLogic } from '../EpisodesLogic';

/** Over a locked page: coins first, rewarded ads while the account has ad unlocks left. */
export const EpisodesUnlockView = observer(function EpisodesUnlockView({ logic }: { logic: EpisodesLogic }) {
  return <UnlockPanel flow={logic.unlock.flow} index={logic.state.curIndex} testId="unlock-view" />;
});
