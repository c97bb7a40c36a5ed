// Constants and code tables shared by the screens: identity of the app, the
// phone's device information, device / risk / post-loan codes, course names
// and replay speeds.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import appConfig from '../../../app.json';
import { colors } from '../../widgets/theme';
import { interfaceLocale } from '../i18n/locale';
import { Strings } from '../i18n/strings';
import { readPlatformInfo, type PlatformInfo } from './platformInfo';

export const AppID = 6;
export const AppName = '欢迎登录';
export const OSType = { android: 1, ios: 2 } as const;
export const isIOS = false;
export const PositionType = { user: 1, device: 2 } as const;
export const MapType = { BaiDu: 1, GaoDe: 0, Tencent: 0 } as const;

// ---- device information, read once -------------------------------------

/** Reads a platform value without letting a missing native module stop the load. */
function read(get: () => unknown): string {
  try {
    const v = get();
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  } catch {
    return '';
  }
}

export interface DeviceInformationRecord {
  deviceBrand: string;
  deviceCountry: string;
  Timezone: string;
  systemName: string;
  systemVersion: string;
  appVersion: string;
  buildNumber: string;
}

const platformInfo: PlatformInfo = (() => {
  try {
    return readPlatformInfo();
  } catch {
    return {};
  }
})();

const configVersion = read(() => Constants.expoConfig?.version) || read(() => appConfig.expo.version);

export const AppVersion: string = read(() => platformInfo.nativeVersion) || configVersion;

let timeZone: string | undefined;

/** Read on first use: in the browser the first date format costs the start a good part of its time. */
function deviceTimeZone(): string {
  if (timeZone === undefined) {
    timeZone = read(() => interfaceLocale().timeZone) || read(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  }
  return timeZone;
}

export const DeviceInformation: Readonly<DeviceInformationRecord> = Object.freeze({
  deviceBrand: read(() => platformInfo.brand),
  deviceCountry: read(() => interfaceLocale().regionCode),
  get Timezone() {
    return deviceTimeZone();
  },
  systemName: read(() => platformInfo.osName) || (Platform.OS === 'android' ? 'Android' : Platform.OS),
  systemVersion: read(() => platformInfo.osVersion) || read(() => Platform.Version),
  appVersion: AppVersion,
  buildNumber: read(() => platformInfo.nativeBuild) || read(() => appConfig.expo.android.versionCode),
});

// ---- devices -------------------------------------------------------------

/** Device status codes (field `status` of a device or of its `deviceStatusBean`). */
export const DeviceStatus = {
  motionless: 0,
  move: 1,
  sleep: 2,
  offline: 10,
  unused: 20,
  expired: 30,
} as const;

/** The fixed texts of the device status codes. */
export const DeviceStatusTexts: Readonly<Record<number, { key: keyof typeof DeviceStatus; text: string; english: string }>> = {
  0: { key: 'motionless', text: '静止', english: 'motionless' },
  1: { key: 'move', text: '行驶', english: 'moving' },
  2: { key: 'sleep', text: '休眠', english: 'sleeping' },
  10: { key: 'offline', text: '离线', english: 'offline' },
  20: { key: 'unused', text: '未用', english: 'not in use' },
  30: { key: 'expired', text: '过期', english: 'expired' },
};

/** The server's device status map when loading it failed: no texts at all. */
export const DeviceStatusOfGlobal: Readonly<Record<string, string>> = Object.freeze({});

/** Field `locationType` of a position. */
export const LocationType: Readonly<Record<number, string>> = {
  0: Strings.rs10004,
  1: Strings.rs10003,
  2: Strings.rs10005,
};

/** Field `isWireless` of a device. */
export const ConnectionType: Readonly<Record<number, string>> = {
  0: Strings.rs10012,
  1: Strings.rs10013,
};

function code(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function lookup<T>(table: Readonly<Record<number, T>>, value: unknown): T | undefined {
  const c = code(value);
  return c === null ? undefined : table[c];
}

export function locationTypeText(value: unknown): string {
  return lookup(LocationType, value) ?? '';
}

export function connectionTypeText(value: unknown): string {
  return lookup(ConnectionType, value) ?? '';
}

/** Ignition text after "ACC:": an offline device always reads as off. */
export function accText(deviceStatus: unknown, accStatus: unknown): string {
  return code(deviceStatus) === DeviceStatus.offline || !accStatus ? Strings.rs10009 : Strings.rs10010;
}

/** True when the service end (Unix seconds) lies before now; a device without `endTime` is not expired. */
export function isExpired(endTimeSec: unknown, nowMs: number): boolean {
  const end = code(endTimeSec);
  return end !== null && end * 1000 < nowMs;
}

// ---- vehicles ------------------------------------------------------------

/** Risk level (`systemStatus`, `remarkStatus`). */
export const RiskLevels: Readonly<Record<number, { text: string; english: string; color: string }>> = {
  1: { text: '高危', english: 'high risk', color: colors.riskHigh },
  2: { text: '可疑', english: 'suspicious', color: colors.riskSuspicious },
  3: { text: '正常', english: 'normal', color: colors.riskNormal },
};

export function riskText(value: unknown): string {
  return lookup(RiskLevels, value)?.text ?? '';
}

/** Colour of a risk level; unknown levels are drawn in grey. */
export function riskColor(value: unknown): string {
  return lookup(RiskLevels, value)?.color ?? colors.textGrey;
}

/** Post-loan status (vehicle field `status`). */
export const PostLoanStatus: Readonly<Record<number, string>> = {
  1: '首月关注',
  41: '正常还款',
  43: '催收中',
  45: '拖车中',
  47: '拖回库存',
  99: '结清',
};

export function postLoanText(value: unknown): string {
  return lookup(PostLoanStatus, value) ?? '';
}

export interface StatusChange {
  label: string;
  status: number;
}

const toCollection: StatusChange = { label: '催收', status: 43 };
const toTowing: StatusChange = { label: '拖车', status: 45 };
const toSettled: StatusChange = { label: '结清', status: 99 };
const toNormal: StatusChange = { label: '正常还款', status: 41 };
const toTowedBack: StatusChange = { label: '已拖回', status: 47 };

const statusChanges: Readonly<Record<number, readonly StatusChange[]>> = {
  1: [toCollection, toTowing, toSettled],
  41: [toCollection, toTowing, toSettled],
  43: [toTowing, toSettled, toNormal],
  45: [toCollection, toSettled, toTowedBack],
  47: [toCollection, toSettled],
  99: [],
};

/** The changes offered from a post-loan status, in the order they are listed; none for an unknown status. */
export function statusChangesFor(status: unknown): StatusChange[] {
  return (lookup(statusChanges, status) ?? []).map((c) => ({ ...c }));
}

// ---- tracks ----------------------------------------------------------------

/** Course names, index 0 to 19; `getCourse` maps a heading to one of them. */
export const Course: readonly string[] = [
  '正北向',
  '北向',
  '东北向偏北',
  '东北向',
  '东北向偏东',
  '正东向',
  '东向',
  '东南向偏东',
  '东南向',
  '东南向偏南',
  '正南向',
  '南向',
  '西南向偏南',
  '西南向',
  '西南向偏西',
  '正西向',
  '西向',
  '西北向偏西',
  '西北向',
  '西北向偏北',
];

export interface ReplaySpeedEntry {
  multiplier: number;
  intervalMs: number;
}

export const ReplaySpeed: readonly ReplaySpeedEntry[] = [
  { multiplier: 1, intervalMs: 300 },
  { multiplier: 2, intervalMs: 150 },
  { multiplier: 4, intervalMs: 75 },
];

/** The speed entry after `index`, from the last back to the first. */
export function nextReplaySpeedIndex(index: number): number {
  const i = Number.isInteger(index) && index >= 0 ? index : -1;
  return (i + 1) % ReplaySpeed.length;
}
