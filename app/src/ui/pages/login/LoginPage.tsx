import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { LoginLogic } from './LoginLogic';

export const LoginPage = observer(function LoginPage() {
  useFind(LoginLogic);
  return <ScreenFrame name="login" title="Login" />;
});
