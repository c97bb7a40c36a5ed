// Small server operations shared by several screens: the version check, the
// error log, the sign-in check, the device-token withdrawal, the device status
// texts and the load-time request. Each ignores its own failures (the status
// map falls back to empty), so none can break a screen.
import { Linking } from 'react-native';
import { appState } from '../appState';
import { AppID } from '../domain/constants';
import type { AlertButton, ApiFetch, DirectRequest, LogRecord, PushBridge } from '../env';
import { Strings } from '../i18n/strings';
import { bridges } from '../bridges';
import { isWebAddress } from '../bridges/shared';
import { setDeviceStatusState } from '../store/storage';
import { showAlert } from '../../widgets/alertStore';
import { IToast } from '../../widgets/IToast';
import { apiFetch } from './ApiClient';
import { pathSegment, queryValue } from './answer';
import { directRequest } from './http';
import { gatherLog as sendLog } from './log';

export const UNUSABLE_DOWNLOAD_LINK = '不可用的下载链接';

export interface ServerUi {
  alert(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void;
  toast(message: string): void;
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

export interface ServerDeps {
  http: DirectRequest;
  api: ApiFetch;
  push: PushBridge;
  ui: ServerUi;
  saveDeviceStatus(map: Record<string, string>): Promise<void>;
  gatherLog(record: LogRecord): Promise<void> | void;
}

export interface VersionCheckInfo {
  buildNumber?: unknown;
  appVersion?: unknown;
}

const defaultUi: ServerUi = {
  alert: showAlert,
  toast: IToast,
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: (url) => Linking.openURL(url),
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createServerApi(overrides: Partial<ServerDeps> = {}) {
  const deps: ServerDeps = {
    http: directRequest,
    api: apiFetch,
    push: bridges.push,
    ui: defaultUi,
    saveDeviceStatus: setDeviceStatusState,
    gatherLog: sendLog,
    ...overrides,
  };

  async function download(url: string): Promise<void> {
    try {
      // Only a web address is handed to the system: a server answer must not
      // be able to open another app's scheme or run script on the web build.
      if (isWebAddress(url) && (await deps.ui.canOpenURL(url))) {
        await deps.ui.openURL(url);
        return;
      }
    } catch {
      // fall through to the message
    }
    deps.ui.toast(UNUSABLE_DOWNLOAD_LINK);
  }

  /** Offers an update when the server knows a newer build. */
  async function checkAppVersion(info: VersionCheckInfo | null | undefined): Promise<void> {
    if (!info || !present(info.buildNumber) || !present(info.appVersion)) return;
    try {
      const answer = await deps.http(
        'GET',
        `/rest/zent/common/app/latest/version?systemVersion=${queryValue(info.buildNumber)}&appOS=android&appId=${AppID}`,
        'A',
      );
      const body = await answer.json();
      if (!isRecord(body) || !isRecord(body.resultBean) || body.resultBean.code !== 0) return;
      const url = text(body.url);
      if (!url) return;
      const buttons: AlertButton[] = [
        { text: Strings.rs10170, onPress: () => void download(url) },
        // A required update has no way to put it off: the alert leaves out a button without a label.
        { text: body.mustUpdate === true ? '' : Strings.rs10169, style: 'cancel' },
      ];
      deps.ui.alert(text(body.upgradeTitle), text(body.upgradeContent), buttons, { cancelable: false });
    } catch {
      // no update offer
    }
  }

  function gatherLog(record: LogRecord): void {
    try {
      void deps.gatherLog(record);
    } catch {
      // logging never fails its caller
    }
  }

  /** Withdraws this phone's device token so no pushes reach a signed-out phone. */
  function cancellationDeviceToken(): Promise<void> {
    return new Promise<void>((resolve) => {
      try {
        deps.push.getDeviceToken((token) => {
          deps
            .http('DELETE', `/rest/account/token/${pathSegment(token)}?appType=${AppID}`, 'B')
            .then((answer) => answer.json())
            .catch(() => undefined)
            .then(() => resolve());
        });
      } catch {
        resolve();
      }
    });
  }

  /** Asks whether the server still accepts this client's sign-in. */
  async function handleCheckUserSession(): Promise<void> {
    try {
      const answer = await deps.http('GET', '/rest/account', 'B');
      if (answer.status === 401) await cancellationDeviceToken();
    } catch {
      // unknown: leave the token in place
    }
  }

  /** Loads the device status texts (status code → text). */
  async function getDeviceStatus(): Promise<void> {
    let map: Record<string, string> = {};
    try {
      const answer = await deps.http('GET', '/common/DeviceStatusMap.json', 'A');
      if (answer.status >= 200 && answer.status < 300) {
        const body = await answer.json();
        if (isRecord(body)) {
          for (const [code, label] of Object.entries(body)) if (typeof label === 'string') map[code] = label;
        }
      }
    } catch {
      map = {};
    }
    appState.setDeviceStatusMap(map);
    if (Object.keys(map).length > 0) {
      try {
        await deps.saveDeviceStatus(map);
      } catch {
        // the copy in the store is not read by anyone; the map in memory is what counts
      }
    }
  }

  /** The one request sent when the request layer starts: temporary object-storage credentials, kept in memory only. */
  function sendLoadTimeRequest(): void {
    deps.api(
      '/rest/zent/aliyun/mobilests?type=android&dir=dms',
      'GET',
      (answer: unknown) => appState.setMobileSts(answer),
      () => undefined,
    );
  }

  return { checkAppVersion, gatherLog, handleCheckUserSession, cancellationDeviceToken, getDeviceStatus, sendLoadTimeRequest };
}

const server = createServerApi();

export const checkAppVersion = server.checkAppVersion;
export const gatherLog = server.gatherLog;
export const handleCheckUserSession = server.handleCheckUserSession;
export const cancellationDeviceToken = server.cancellationDeviceToken;
export const getDeviceStatus = server.getDeviceStatus;
export const sendLoadTimeRequest = server.sendLoadTimeRequest;
