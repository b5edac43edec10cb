import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { ComicReaderLogic } from './ComicReaderLogic';

export const ComicReaderPage = observer(function ComicReaderPage() {
  useFind(ComicReaderLogic);
  return <ScreenFrame name="comic_reader" title="" />;
});
