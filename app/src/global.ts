/*
 * Brings the app from launch to the point where screens can be shown: package record first, then
 * orientation and system bars, then the services. Platform adapters are created here and passed
 * into the service constructors, and the services are shared through the Get registry. The steps
 * are awaited in sequence, so one that rejects stops those after it. Callbacks between services
 * are attached last, once both ends exist.
 */
import { App } from '@capacitor/app';
import { Get } from './base/Get';
import { createStore } from './platform/store';
import { StoreService } from './services/StoreService';
import { emitToast } from './utils/toastBus';
import { buildPackageInfo, imageCacheLimits, type PackageInfo } from './config';
import {
  createAdNetwork,
  createDeviceAdapter,
  createKeyValueStore,
  createNetworkAdapter,
  createSystemUi,
} from './platform';
import { isUnavailable, nativeAdapters } from './platform/native';
import { createPush } from './platform/push';
import { firstScreenSettled } from './utils/afterFirstScreen';
import { AdService } from './services/AdService';
import { ApiService } from './services/ApiService';
import { ConfigService } from './services/ConfigService';
import { DeviceService } from './services/DeviceService';
import { FirebaseService } from './services/FirebaseService';
import { HiveService } from './services/HiveService';
import { StorageService } from './services/StorageService';
import { UserService } from './services/UserService';

export class Global {
  static packageInfo: PackageInfo = buildPackageInfo;
  static imageCache = { ...imageCacheLimits };

  /** Start-up: each step completes before the next, so the first screen finds everything ready. */
  static async init(): Promise<void> {
    // A fresh copy, so changing a limit here leaves the shared constant as it was.
    Global.imageCache = { ...imageCacheLimits };
    Global.packageInfo = await readPackageInfo();
    const systemUi = createSystemUi();
    await systemUi.lockPortrait();
    await systemUi.setSystemBars({
      statusBarTransparent: true,
      lightIcons: true,
      navigationBarColor: '#ffffff',
    });
    await Global.initServices();
  }

  static async initServices(): Promise<void> {
    const device = Get.put(new DeviceService(createDeviceAdapter()));
    Get.put(new AdService(createAdNetwork()));
    // Awaited explicitly, since the registry starts an async onInit without waiting for it.
    await device.init();
    const storage = new StorageService(createKeyValueStore());
    await storage.open();
    // Registered only after open() has finished, so a lookup cannot return storage that is still
    // opening.
    Get.put(storage);
    Get.put(new HiveService());
    const firebase = Get.put(new FirebaseService(createPush(), firstScreenSettled));
    Get.put(new ApiService({ network: createNetworkAdapter() }));
    Get.put(new ConfigService());
    const user = Get.put(new UserService());
    user.readClipboardEarly();
    // Wired here so neither service imports the other.
    user.followUps.reportPushToken = () => firebase.reportFirebaseToken();
    firebase.onPermissionChecked = () => user.updateClaimTasks();
    // created on first use: a purchase made while the app was away is sent once signed in
    Get.lazyPut(StoreService, () => new StoreService(createStore()), null);
    // The lookup sits inside the callback, so the store service is created when the follow-up
    // first runs, not during start-up. Each notice it resolves with is shown as a toast.
    user.followUps.resendPurchases = () =>
      Get.find(StoreService)
        .resendUnfinished()
        .then((notices) => notices.forEach(emitToast));
  }
}

async function readPackageInfo(): Promise<PackageInfo> {
  // Without native adapters the build constants are the answer, and the plugin is not called.
  if (!nativeAdapters()) return buildPackageInfo;
  try {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  } catch (e) {
    // The app plugin's web half (a browser build with the native adapters) has no package record.
    if (!isUnavailable(e)) throw e;
    return buildPackageInfo;
  }
}
