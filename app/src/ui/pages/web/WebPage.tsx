import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { WebLogic } from './WebLogic';

export const WebPage = observer(function WebPage() {
  useFind(WebLogic);
  return <ScreenFrame name="web" title="" />;
});
