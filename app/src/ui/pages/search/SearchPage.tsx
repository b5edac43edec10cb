import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { SearchLogic } from './SearchLogic';

export const SearchPage = observer(function SearchPage() {
  useFind(SearchLogic);
  return <ScreenFrame name="search" title="Search" />;
});
