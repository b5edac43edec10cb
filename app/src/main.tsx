import { configure } from 'mobx';
import { createRoot } from 'react-dom/client';
import { Global } from './global';
import { AppLifecycle } from './lifecycle';
import { MyApp } from './MyApp';
import { createAppHost } from './platform/appHost';
import { AppNavigatorObserver } from './routers/AppNavigatorObserver';
import { AppPages } from './routers/AppPages';
import { attachBrowserHistory } from './routers/browserHistory';
import { Nav } from './routers/navigator';
import './theme.css';

configure({ enforceActions: 'observed' });

async function main(): Promise<void> {
  document.title = 'Lumen Tales';
  await Global.init();

  const host = createAppHost();
  host.onLifecycle((state) => AppLifecycle.listenAppLifecycleState(state));

  Nav.setRoutes(AppPages.routes);
  Nav.addObserver(new AppNavigatorObserver());
  const closeDialog = () => false;
  attachBrowserHistory(Nav, closeDialog);
  host.onBackButton(() => {
    if (closeDialog()) return;
    if (!Nav.back()) host.exit();
  });

  createRoot(document.getElementById('root')!).render(<MyApp />);
  Nav.offNamed('/');
}

void main();
