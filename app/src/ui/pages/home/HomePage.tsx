import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { HomeCtrl } from './HomeCtrl';

export const HomePage = observer(function HomePage() {
  useFind(HomeCtrl);
  return <div className="tab-page" data-page="home" aria-label="Drama" />;
});
