import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { MyListLogic } from './MyListLogic';

export const MyListPage = observer(function MyListPage() {
  useFind(MyListLogic);
  return <div className="tab-page" data-page="my_list" aria-label="My List" />;
});
