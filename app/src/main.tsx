import { configure } from 'mobx';
import { createRoot } from 'react-dom/client';
import { Global } from './global';
import { AppLifecycle } from './lifecycle';
import { MyApp } from './MyApp';
import { createAppHost } from './platform/appHost';
import { createMarket } from './platform/market';
import { registerServiceWorker } from './platform/serviceWorker';
import { createSystemUi } from './platform/systemUi';
import { AppNavigatorObserver } from './routers/AppNavigatorObserver';
import { AppPages } from './routers/AppPages';
import { attachBrowserHistory } from './routers/browserHistory';
import { attachEscapeKey } from './routers/escapeKey';
import { Nav } from './routers/navigator';
import { SmartDialog } from './ui/components/SmartDialog';
import { notePageSplash } from './ui/pages/splash/pageSplash';
import { toast } from './ui/components/toast';
import { showForcedUpdateDialog, showNewVersionDialog } from './ui/components/TipsDialog';
import { AdService } from './services/AdService';
import { ConfigService } from './services/ConfigService';
import { CommonUtil } from './utils/CommonUtil';
import { afterFirstScreen } from './utils/afterFirstScreen';
import { setLoadingSink, setToastSink } from './utils/toastBus';
import './theme.css';

configure({ enforceActions: 'observed' });

async function main(): Promise<void> {
  notePageSplash(document, performance);
  document.title = 'Lumen Tales';
  setToastSink(toast);
  setLoadingSink({ show: () => SmartDialog.showLoading(), dismiss: () => SmartDialog.dismissLoading() });
  await Global.init();
  CommonUtil.setMarket(createMarket());
  ConfigService.to.prompts = { forcedUpdate: showForcedUpdateDialog, newVersion: showNewVersionDialog };

  const host = createAppHost();
  host.onLifecycle((state) => AppLifecycle.listenAppLifecycleState(state));

  Nav.setRoutes(AppPages.routes);
  Nav.onLoadError = () => toast('Network error, please try again');
  Nav.addObserver(new AppNavigatorObserver());
  // Bottom sheets count as unnamed routes.
  SmartDialog.onShow = (kind) => {
    if (kind === 'sheet') AppNavigatorObserver.report(null);
  };
  // A full-screen ad takes the back key first, then the dialog layer.
  const closeDialog = () => AdService.to.isShowingAd || SmartDialog.popTop();
  attachBrowserHistory(Nav, closeDialog);
  host.onBackButton(() => {
    if (closeDialog()) return;
    if (!Nav.back()) host.exit();
  });
  attachEscapeKey(() => {
    if (!closeDialog()) Nav.back();
  });

  createRoot(document.getElementById('root')!).render(<MyApp />);
  Nav.offNamed('/');
  // The root is up: the navigation bar takes the page colour.
  void createSystemUi().setSystemBars({
    statusBarTransparent: true,
    lightIcons: true,
    navigationBarColor: '#140f28',
  });
  // The worker precaches every screen's code (and the shell): it starts once the first screen has
  // loaded, so those downloads do not compete with it.
  afterFirstScreen(() => void registerServiceWorker());
}

void main();
