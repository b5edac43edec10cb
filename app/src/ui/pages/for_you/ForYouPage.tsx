import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ForYouCtrl } from './ForYouCtrl';

export const ForYouPage = observer(function ForYouPage() {
  useFind(ForYouCtrl);
  return <div className="tab-page" data-page="for_you" aria-label="For You" />;
});
