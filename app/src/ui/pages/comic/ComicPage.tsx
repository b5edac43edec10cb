import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ComicLogic } from './ComicLogic';

export const ComicPage = observer(function ComicPage() {
  useFind(ComicLogic);
  return <div className="tab-page" data-page="comic" aria-label="Comic" />;
});
