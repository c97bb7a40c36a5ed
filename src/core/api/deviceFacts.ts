// The application and device facts that go into every log record, behind a
// function so tests can pass their own.
import { AppID, AppVersion, DeviceInformation, type DeviceInformationRecord } from '../domain/constants';

export interface DeviceFacts {
  appId: number;
  appVersion: string;
  deviceInformation: Readonly<DeviceInformationRecord>;
}

export function deviceFacts(): DeviceFacts {
  return { appId: AppID, appVersion: AppVersion, deviceInformation: DeviceInformation };
}
