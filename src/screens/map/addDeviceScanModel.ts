// The code scanner (route AddDeviceScan): a decoded QR code or barcode goes to
// the device test screen as a device number. Without the camera permission
// the user is sent back to the home screen.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import type { Env } from '../../core/env';
import { deviceTestOnStack } from './deviceTestModel';

export const SCAN_TITLE = '二维码/条形码';
export const SCAN_HINT = '将二维码/条码放入框内，即可自动扫描';
export const PERMISSION_FAILED_TITLE = '权限请求失败';
export const CAMERA_PERMISSION_FAILED = '相机权限请求失败 ';

export interface AddDeviceScanState {
  isDeviceTest: boolean;
  /** The camera may not be used: the permission-failure view shows. */
  permissionFailed: boolean;
}

export class AddDeviceScanModel extends ScreenModel<AddDeviceScanState> {
  /** Once a code has been handed on, reports that follow while the screen leaves are dropped. */
  private delivered = false;
  private readonly failureView = {};

  constructor(private env: Env) {
    super({ isDeviceTest: env.params.isDeviceTest !== false, permissionFailed: false });
  }

  /** Back on top (the device test opened above it): scan again. */
  onFocus(): void {
    this.delivered = false;
  }

  onClose(): void {
    this.env.backKey.remove(this.failureView);
  }

  /** The header's back icon. */
  goBack = (): void => {
    this.env.nav.goBack();
  };

  /** A code read by the camera: a non-empty text becomes the device test's number. */
  onCodeRead = (text: unknown): void => {
    if (typeof text !== 'string' || text === '' || this.delivered || this.isClosed) return;
    this.delivered = true;
    const target = deviceTestOnStack();
    if (target && this.env.nav.routeKeys().includes(target.key)) {
      target.receive(text);
      if (this.env.nav.popTo(target.key)) return;
    }
    this.env.nav.navigate('DeviceTest', { imei: text });
  };

  /** The camera view reports that access was not granted. */
  onPermissionDenied = (): void => {
    if (this.state.permissionFailed || this.isClosed) return;
    this.setState({ permissionFailed: true });
    this.env.backKey.add(this.failureView, this.goHome);
    this.goHome();
  };

  /** The permission-failure view's way out: the home screen, through the held navigator. */
  goHome = (): boolean => {
    const nav = appState.navigator ?? this.env.nav;
    const keys = nav.routeKeys();
    // The home frame is the bottom of the stack after a login; going back to it avoids a second one.
    if (keys.length > 0 && nav.popTo(keys[0])) return true;
    nav.navigate('Home');
    return true;
  };
}
