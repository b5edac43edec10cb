import { reaction, when } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { LocalKeys } from '../../../constant/LocalKeys';
import { ReportApi } from '../../../net/ReportApi';
import { Nav } from '../../../routers/navigator';
import { StartPrefetch } from '../../../services/StartPrefetch';
import { StorageService } from '../../../services/StorageService';
import { UserService } from '../../../services/UserService';
import { releasePageSplash, splashShownMs } from './pageSplash';

export class SplashLogic extends BaseController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWatching: (() => void) | undefined;
  private stopPrefetch: (() => void) | undefined;
  private closed = false;

  override onInit(): void {
    void UserService.to.launchLogin();
    // The first screen's requests start with the session, while the splash still shows.
    this.stopPrefetch = when(
      () => UserService.to.isLogin,
      () => StartPrefetch.start(),
    );
    const storage = StorageService.to;
    if (storage.getBool(LocalKeys.appInstall, true)) {
      ReportApi.send('app_install');
      void storage.setBool(LocalKeys.appInstall, false);
    }
    ReportApi.send('app_start');
    this.checkLogin();
  }

  private checkLogin(): void {
    // the 300 ms are the splash's time on screen, which the page's own splash has begun
    const wait = Math.max(0, 300 - splashShownMs(performance.now()));
    // The page's splash covers the app for the rest of them, so the home is built under it as soon
    // as the session is there; without it, the app's own splash waits them out.
    // (Never from inside this route's own opening: at the earliest in the next task.)
    const covered = releasePageSplash(wait);
    this.timer = setTimeout(
      () => {
        if (!this.closed) this.goHomeOnLogin();
      },
      covered ? 0 : wait,
    );
  }

  private goHomeOnLogin(): void {
    if (UserService.to.isLogin) {
      this.goHome();
      return;
    }
    this.stopWatching = reaction(
      () => UserService.to.isLogin,
      (isLogin) => {
        if (isLogin) this.goHome();
      },
    );
  }

  private goHome(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    // In a task of its own: the first screen's requests, started on the same login, go out first.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (!this.closed) Nav.offNamed('/home');
    }, 0);
  }

  override onClose(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.stopPrefetch?.();
    this.stopWatching?.();
  }
}
