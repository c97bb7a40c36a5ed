// What the three vehicle management screens share: the post-loan status change
// request and the way back to the vehicle list once a vehicle is settled.
import { appState } from '../../core/appState';
import { TIMEOUT_MESSAGE } from '../../core/api/http';
import { FRESH_ONLY, OFFLINE_WRITE_MESSAGE, OfflineRefusal } from '../../core/api/offline';
import { postLoanText } from '../../core/domain/constants';
import type { Env, Navigator } from '../../core/env';
import { asNumber, asRecord, errorStack, failureText, isSuccess, pathSegment, resultBeanOf, type AnyRecord } from './answer';

export const STATUS_CHANGE_PATH = 'rest/zent/vehicle/app/status';
export const VEHICLE_INFO_PATH = '/rest/zent/vehicle/info/';
export const STATUS_TOWING = '45';
export const STATUS_SETTLED = '99';
export const TOWING_KEY = '拖车中';
/** Shown when the server refuses a change without saying why. */
export const STATUS_CHANGE_FAILED = '修改失败';
/** A change that timed out may or may not have been made: the vehicle record, read again, says which. */
export const statusCheckedText = (status: unknown) => `请求超时，修改结果未知；已重新核对，车辆当前状态为“${postLoanText(status) || '未知'}”`;
export const STATUS_UNCHECKED = '请求超时，修改结果未知，请稍后刷新核对车辆状态';

export interface StatusChangeBody {
  vehicleId: string | number | undefined;
  status: string;
  trailId?: string | number;
  devices?: { imei: string; recycleStatus: string }[];
}

export interface StatusChangeHandlers {
  /** `resultBean.code` 0. */
  onDone(): void;
  /** Any other answer: its message is already shown. */
  onRefused?(): void;
  /** No answer at all (network failure, unreadable body); the user has been told. */
  onFailed?(): void;
  /** After a time-out, the vehicle record as the service now holds it (onDone follows when it shows the change made). */
  onChecked?(record: AnyRecord): void;
}

export interface LogPlace {
  module: string;
  file: string;
  method: string;
}

/**
 * PUT of the post-loan status; a refusal shows the server's message as a toast,
 * and a request that got no answer says so (the offline refusal says it itself).
 * Settles once the answer has been handled, so a submit can stay busy until then.
 */
export function sendStatusChange(env: Env, body: StatusChangeBody, handlers: StatusChangeHandlers, log: LogPlace): Promise<void> {
  return new Promise<void>((resolve) => {
    env.api(
      STATUS_CHANGE_PATH,
      'PUT',
      body,
      (answer: unknown) => {
        try {
          const bean = resultBeanOf(answer);
          if (isSuccess(bean)) {
            // The vehicle list shows the new status without a reload.
            if (body.vehicleId !== undefined) {
              appState.vehicleListHooks.updateVehicle?.(body.vehicleId, { status: Number(body.status) });
            }
            handlers.onDone();
            return;
          }
          env.toast(failureText(bean, STATUS_CHANGE_FAILED));
          handlers.onRefused?.();
        } finally {
          resolve();
        }
      },
      (error: unknown) => {
        env.gatherLog({ ...log, stack: errorStack(error) });
        if (error instanceof TypeError && error.message === TIMEOUT_MESSAGE && body.vehicleId !== undefined) {
          // The service may have made the change after we stopped waiting: ask it rather than guess.
          void checkStatus(env, body, handlers).finally(resolve);
          return;
        }
        try {
          // A network failure reaches no verdict; the offline refusal has said so already.
          if (!(error instanceof OfflineRefusal)) env.toast(error instanceof TypeError ? OFFLINE_WRITE_MESSAGE : STATUS_CHANGE_FAILED);
          handlers.onFailed?.();
        } finally {
          resolve();
        }
      },
    );
  });
}

/** Reads the vehicle record again after a change that timed out, and tells the user what it holds. */
function checkStatus(env: Env, body: StatusChangeBody, handlers: StatusChangeHandlers): Promise<void> {
  return new Promise<void>((resolve) => {
    env.api(
      VEHICLE_INFO_PATH + pathSegment(body.vehicleId),
      'GET',
      FRESH_ONLY,
      (answer: unknown) => {
        try {
          const record = asRecord(answer);
          const status = asNumber(record?.status);
          if (!record || !isSuccess(resultBeanOf(record)) || status === undefined) {
            env.toast(STATUS_UNCHECKED);
            handlers.onFailed?.();
            return;
          }
          env.toast(statusCheckedText(status));
          if (body.vehicleId !== undefined) appState.vehicleListHooks.updateVehicle?.(body.vehicleId, { status });
          handlers.onChecked?.(record);
          if (String(status) === body.status) handlers.onDone();
          else handlers.onFailed?.();
        } finally {
          resolve();
        }
      },
      () => {
        try {
          env.toast(STATUS_UNCHECKED);
          handlers.onFailed?.();
        } finally {
          resolve();
        }
      },
    );
  });
}

/**
 * After a settlement: close every screen of this vehicle, down to and
 * including the first one opened from the list (`rootKey`), so the screen
 * below it shows. When that screen is no longer on the stack (the vehicle was
 * reached some other way), go back to the bottom of the stack, the home frame,
 * and show its vehicle tab.
 */
export function returnPastRoot(nav: Navigator): void {
  const keys = nav.routeKeys();
  const rootKey = appState.rootKey;
  const index = rootKey ? keys.indexOf(rootKey) : -1;
  if (index > 0 && nav.popTo(keys[index - 1])) return;
  // The home frame stays alive when popping to it, so its tab hook reaches
  // the frame the user sees; a reset only when there is nothing to pop to.
  if (keys.length === 0 || !nav.popTo(keys[0])) nav.reset('Home');
  appState.homeHooks.handleTabChange?.(2);
}
