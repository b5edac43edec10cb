import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { WalletLogic } from './WalletLogic';

export const WalletPage = observer(function WalletPage() {
  useFind(WalletLogic);
  return <ScreenFrame name="wallet" title="Wallet" />;
});
