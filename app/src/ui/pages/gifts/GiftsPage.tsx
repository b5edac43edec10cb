import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { GiftsLogic } from './GiftsLogic';

export const GiftsPage = observer(function GiftsPage() {
  useFind(GiftsLogic);
  return <ScreenFrame name="gifts" title="Gifts" />;
});
