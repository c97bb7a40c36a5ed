// Every new alarm of the service goes through one place, whoever raises it
// (the simulator's movement rules, fence crossings, the test trigger), so
// that storing it and telling the users who receive it cannot drift apart.
import type { Database } from 'better-sqlite3';

export interface NewAlarm {
  vehicleId: number;
  deviceId: number | null;
  alarmType: number;
  alarmTime: number;
  lat?: number | null;
  lng?: number | null;
  address?: string | null;
  /** A lasting condition that still lasts. */
  continuing?: boolean;
  fenceId?: number | null;
  riskPlaceId?: number | null;
  /** Fields only some types have. */
  detail?: Record<string, unknown>;
}

export interface RaisedAlarm extends NewAlarm {
  id: number;
}

export type AlarmListener = (alarm: RaisedAlarm) => void;

export class AlarmBus {
  private listeners: AlarmListener[] = [];

  /** Calls `listener` after each alarm is stored; returns the unsubscribe. */
  on(listener: AlarmListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Stores the alarm, then tells the listeners; a failing listener does not undo the alarm or stop the others. */
  raise(db: Database, alarm: NewAlarm, now: number, onListenerError: (e: unknown) => void = () => undefined): RaisedAlarm {
    const info = db
      .prepare(
        `INSERT INTO alarms (vehicle_id, device_id, alarm_type, alarm_time, lat, lng, address, continuing, ended_at, fence_id, risk_place_id, detail, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
      )
      .run(
        alarm.vehicleId,
        alarm.deviceId,
        alarm.alarmType,
        alarm.alarmTime,
        alarm.lat ?? null,
        alarm.lng ?? null,
        alarm.address ?? null,
        alarm.continuing ? 1 : 0,
        alarm.fenceId ?? null,
        alarm.riskPlaceId ?? null,
        JSON.stringify(alarm.detail ?? {}),
        now,
      );
    const raised: RaisedAlarm = { ...alarm, id: Number(info.lastInsertRowid) };
    for (const l of this.listeners) {
      try {
        l(raised);
      } catch (e) {
        onListenerError(e);
      }
    }
    return raised;
  }
}
