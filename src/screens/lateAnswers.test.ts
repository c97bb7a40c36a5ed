// Screens that load and then let the user edit or page, against answers that
// come late, out of order, fail or never come: fast-check's scheduler
// interleaves the user's actions with the service's answers. Each property is
// small (a handful of actions, a fake service of a few rows) and states what
// must hold whatever the order.
import * as fc from 'fast-check';
import type { Timers } from '../core/env';
import { appState } from '../core/appState';
import { createFakeEnv, flush, type FakeEnv, type RecordedRequest } from '../testing/fakeEnv';
import { AlarmSettingModel, PUSH_CONFIG_PATH, type AlarmConfig } from './alarms/alarmSettingModel';
import { AlarmTypeSettingModel } from './alarms/alarmTypeSettingModel';

const RUNS = 150;
jest.setTimeout(60_000);

/** Timers that fire on the next turn: the double-tap shields lift before the next scheduled action. */
const quickTimers: Timers = {
  setTimeout: (fn) => {
    let live = true;
    void Promise.resolve().then(() => live && fn());
    return { cancel: () => (live = false) };
  },
  clearTimeout: (h) => (h as { cancel?: () => void } | null)?.cancel?.(),
  setInterval: () => null,
  clearInterval: () => {},
};

type Outcome = 'ok' | 'refused' | 'failed' | 'never';
const outcome = fc.constantFrom<Outcome>('ok', 'refused', 'failed', 'never');

/** Answers a recorded request as the outcome says (a "never" answer stays pending). */
function answer(r: RecordedRequest, o: Outcome, body: unknown, refusal: unknown): void {
  if (o === 'ok') r.reply(body);
  else if (o === 'refused') r.reply(refusal);
  else if (o === 'failed') r.fail(new TypeError('Network request timed out'));
}

beforeEach(() => appState.resetForTests());

// ---------------------------------------------------------------------------
// Push settings: what is saved is the loaded record with the user's edits, and
// nothing at all unless the load landed before the user left.

describe('push settings', () => {
  const TYPES = [11, 10, 27];
  const loadedRecord = {
    resultBean: { code: 0, result: '' },
    receiveAlarm: 1,
    includeSub: 0,
    allDay: 0,
    riskChange: 0,
    startTime: 300,
    endTime: 1200,
    alarmConfigs: TYPES.map((t, i) => ({ alarmType: t, alarmTypeDesc: `类型${t}`, checked: i === 1 ? 0 : 1 })),
  };
  type Flag = 'receiveAlarm' | 'includeSub' | 'allDay';
  type Action =
    | { kind: 'flag'; field: Flag; on: boolean }
    | { kind: 'types'; toggles: number[] }
    | { kind: 'time'; field: 'startTime' | 'endTime'; hour: number };
  const action: fc.Arbitrary<Action> = fc.oneof(
    fc.record({ kind: fc.constant('flag' as const), field: fc.constantFrom<Flag>('receiveAlarm', 'includeSub', 'allDay'), on: fc.boolean() }),
    fc.record({ kind: fc.constant('types' as const), toggles: fc.array(fc.nat({ max: TYPES.length - 1 }), { maxLength: 3 }) }),
    fc.record({ kind: fc.constant('time' as const), field: fc.constantFrom<'startTime' | 'endTime'>('startTime', 'endTime'), hour: fc.constantFrom(6, 12) }),
  );

  it('saves what was loaded and then changed; nothing after a failed or unfinished load', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(action, { maxLength: 5 }), outcome, async (s, actions, result) => {
        const env = createFakeEnv({ timers: quickTimers });
        const model = new AlarmSettingModel(env);
        model.onCreate();
        const load = env.lastRequest(PUSH_CONFIG_PATH);
        // The user's view of the truth: the last value he set of each field, the types he toggled.
        const chose: Record<string, number> = {};
        const toggled = TYPES.map(() => false);
        let loadedBeforeLeaving = false;

        s.schedule(Promise.resolve(), 'load answer').then(() =>
          answer(load, result, structuredClone(loadedRecord), { resultBean: { code: 3, result: '查询失败' } }),
        );
        const steps = actions.map((a) => ({
          label: JSON.stringify(a),
          builder: async () => {
            if (a.kind === 'flag') {
              model.setFlag(a.field, a.on);
              chose[a.field] = a.on ? 1 : 0;
            } else if (a.kind === 'time') {
              model.openPicker(a.field);
              model.pickTime(a.hour, 0);
              chose[a.field] = a.hour * 60;
            } else if (model.state.receiveAlarm === 1) {
              const before = env.navigations.length;
              model.openAlarmTypes();
              const nav = env.navigations[before];
              if (!nav) return;
              const typesEnv = createFakeEnv({ params: nav.params });
              const types = new AlarmTypeSettingModel(typesEnv);
              types.onCreate();
              for (const i of a.toggles) {
                types.onToggle(i);
                toggled[i] = !toggled[i];
              }
              types.goBack();
              model.onFocus();
            }
          },
        }));
        steps.push({
          label: 'leave',
          builder: async () => {
            loadedBeforeLeaving = model.state.load === 'loaded';
            model.goBack();
          },
        });
        s.scheduleSequence(steps);
        await s.waitAll();
        await flush();

        const saved = env.requests.filter((r) => r.method === 'POST' && r.path === PUSH_CONFIG_PATH);
        if (result !== 'ok' || !loadedBeforeLeaving) {
          expect(saved).toEqual([]);
          return;
        }
        const expected = {
          receiveAlarm: chose.receiveAlarm ?? loadedRecord.receiveAlarm,
          includeSub: chose.includeSub ?? loadedRecord.includeSub,
          allDay: chose.allDay ?? loadedRecord.allDay,
          riskChange: loadedRecord.riskChange,
          startTime: chose.startTime ?? loadedRecord.startTime,
          endTime: chose.endTime ?? loadedRecord.endTime,
          enabledAlarms: TYPES.filter((_t, i) => (loadedRecord.alarmConfigs[i].checked === 1) !== toggled[i]),
        };
        if (expected.startTime > expected.endTime) {
          expect(saved).toEqual([]);
          return;
        }
        expect(saved).toHaveLength(1);
        expect(saved[0].body).toEqual(expected);
      }),
      { numRuns: RUNS },
    );
  });
});

export type { AlarmConfig, FakeEnv };
