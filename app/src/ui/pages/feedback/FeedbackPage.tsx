import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { FeedbackLogic } from './FeedbackLogic';

export const FeedbackPage = observer(function FeedbackPage() {
  useFind(FeedbackLogic);
  return <ScreenFrame name="feedback" title="Feedback" />;
});
