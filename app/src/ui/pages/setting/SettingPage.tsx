import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { SettingLogic } from './SettingLogic';

export const SettingPage = observer(function SettingPage() {
  useFind(SettingLogic);
  return <ScreenFrame name="setting" title="Settings" />;
});
