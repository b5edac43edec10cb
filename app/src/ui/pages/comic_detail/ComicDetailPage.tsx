import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { ComicDetailLogic } from './ComicDetailLogic';

export const ComicDetailPage = observer(function ComicDetailPage() {
  useFind(ComicDetailLogic);
  return <ScreenFrame name="comic_detail" title="" />;
});
