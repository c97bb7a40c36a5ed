// Screens that load and then let the user edit or page, against answers that
// come late, out of order, fail or never come: fast-check's scheduler
// interleaves the user's actions with the service's answers. Each property is
// small (a handful of actions, a fake service of a few rows) and states what
// must hold whatever the order.
import * as fc from 'fast-check';
import { appState } from '../core/appState';
import type { ApiFetch, DirectRequest, HttpAnswer, Timers } from '../core/env';
import { createFakeEnv, flush, type RecordedRequest } from '../testing/fakeEnv';
import { AlarmSettingModel, PUSH_CONFIG_PATH } from './alarms/alarmSettingModel';
import { AlarmTypeSettingModel } from './alarms/alarmTypeSettingModel';
import { MessageListModel } from './alarms/messageListModel';
import { SingDeviceAlarmModel } from './alarms/singDeviceAlarmModel';
import { VehicleAlarmSettingModel, type RulePosition } from './alarms/vehicleAlarmSettingModel';
import { FenceModel } from './fences/fenceModel';
import { circleSetting, polygonSetting } from './fences/fenceRecord';
import { VehicleInfoModel } from './management/vehicleInfoModel';
import { VehicleListModel } from './vehicles/vehicleListModel';

/**
 * Each property is tried on 150 generated cases inside a single `it`, so the Jest time limit below
 * has to cover all of them together and not one case.
 */
const RUNS = 150;
jest.setTimeout(60_000);

/** Timers that fire on the next turn: the double-tap shields lift before the next scheduled action. */
const quickTimers: Timers = {
  // The delay is ignored: `fn` runs in a microtask. `live` is read inside that microtask, so a
  // cancel made in the same synchronous stretch still wins and `fn` is not called.
  setTimeout: (fn) => {
    let live = true;
    void Promise.resolve().then(() => live && fn());
    return { cancel: () => (live = false) };
  },
  // A handle may be null or lack `cancel`; both are accepted quietly, as code often clears a timer
  // it never set.
  clearTimeout: (h) => (h as { cancel?: () => void } | null)?.cancel?.(),
  // Intervals never tick, so nothing periodic can add requests to a generated case.
  setInterval: () => null,
  clearInterval: () => {},
};

type Outcome = 'ok' | 'refused' | 'failed' | 'never';
const outcome = fc.constantFrom<Outcome>('ok', 'refused', 'failed', 'never');

/** Answers a recorded request as the outcome says (a "never" answer stays pending). */
function answer(r: RecordedRequest, o: Outcome, body: unknown, refusal: unknown): void {
  // 'never' matches no branch, so the recorded request simply stays pending. A refusal goes
  // through `reply`, because it is an answer with an error code in its body, while only 'failed'
  // takes the error path.
  if (o === 'ok') r.reply(body);
  else if (o === 'refused') r.reply(refusal);
  else if (o === 'failed') r.fail(new TypeError('Network request timed out'));
}

// The hook runs before each `it`, not before each generated case within `fc.assert`, so it gives
// no fresh `appState` between the cases of one property.
beforeEach(() => appState.resetForTests());

// ---------------------------------------------------------------------------
// Push settings: what is saved is the loaded record with the user's edits, and
// nothing at all unless the load landed before the user left.

describe('push settings', () => {
  // The order matters: the expected `enabledAlarms` is built by filtering this list, and `toEqual`
  // compares arrays in order. 11 before 10 also makes a model that sorts the types fail.
  const TYPES = [11, 10, 27];
  // Index 1 (type 10) starts unchecked, so the untouched record has 11 and 27 enabled. Times are
  // minutes of the day: 300 is 5:00 and 1200 is 20:00.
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
  // Hours 6 and 12 give 360 and 720 minutes. Either one alone keeps start before end (720 < 1200,
  // 300 < 360); only start 12 with end 6 produces the reversed range 720 > 360 that must not be
  // saved. `toggles` may be empty or name an index twice, which cancels out.
  const action: fc.Arbitrary<Action> = fc.oneof(
    fc.record({ kind: fc.constant('flag' as const), field: fc.constantFrom<Flag>('receiveAlarm', 'includeSub', 'allDay'), on: fc.boolean() }),
    fc.record({ kind: fc.constant('types' as const), toggles: fc.array(fc.nat({ max: TYPES.length - 1 }), { maxLength: 3 }) }),
    fc.record({ kind: fc.constant('time' as const), field: fc.constantFrom<'startTime' | 'endTime'>('startTime', 'endTime'), hour: fc.constantFrom(6, 12) }),
  );

  it('saves what was loaded and then changed; nothing after a failed or unfinished load', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(action, { maxLength: 5 }), outcome, async (s, actions, result) => {
        // Env and model are built anew for each case, so requests and edits of one interleaving
        // are not counted in the next.
        const env = createFakeEnv({ timers: quickTimers });
        const model = new AlarmSettingModel(env);
        model.onCreate();
        // Taken right after `onCreate`, before any action runs, so `load` is the initial read and
        // not a later request to the same path.
        const load = env.lastRequest(PUSH_CONFIG_PATH);
        // The user's view of the truth: the last value he set of each field, the types he toggled.
        const chose: Record<string, number> = {};
        // Holds parity, not a count: a type tapped twice is back at false.
        const toggled = TYPES.map(() => false);
        let loadedBeforeLeaving = false;

        // The answer is one scheduled task, so it may land before, between or after the user's
        // steps. The record is cloned because the model may edit what it receives, and a shared
        // object would carry those edits into the next case and into `expected`.
        s.schedule(Promise.resolve(), 'load answer').then(() =>
          answer(load, result, structuredClone(loadedRecord), { resultBean: { code: 3, result: '查询失败' } }),
        );
        // Each action becomes one step. Steps keep their order, while the scheduler may release
        // the load answer between two of them. The label is what a failing case prints.
        const steps = actions.map((a) => ({
          label: JSON.stringify(a),
          builder: async () => {
            if (a.kind === 'flag') {
              model.setFlag(a.field, a.on);
              // Noted even when the load has not landed yet. The property therefore demands that
              // an edit made before the answer survives it and is not overwritten by the loaded
              // value.
              chose[a.field] = a.on ? 1 : 0;
            } else if (a.kind === 'time') {
              model.openPicker(a.field);
              model.pickTime(a.hour, 0);
              // Same unit as the record: hour 6 becomes 360.
              chose[a.field] = a.hour * 60;
            } else if (model.state.receiveAlarm === 1) {
              // The count before the call tells whether `openAlarmTypes` really navigated. If it
              // did not, no entry exists at this index and the toggles are not counted as the
              // user's choice.
              const before = env.navigations.length;
              model.openAlarmTypes();
              const nav = env.navigations[before];
              if (!nav) return;
              // The types screen runs in an env of its own that receives only the navigation
              // parameters, as a pushed screen would.
              const typesEnv = createFakeEnv({ params: nav.params });
              const types = new AlarmTypeSettingModel(typesEnv);
              types.onCreate();
              for (const i of a.toggles) {
                types.onToggle(i);
                toggled[i] = !toggled[i];
              }
              // Leaving the types screen comes first and focus on the settings screen second, the
              // order in which a real return happens; the settings model has to pick up the
              // toggled types by then.
              types.goBack();
              model.onFocus();
            }
          },
        }));
        steps.push({
          label: 'leave',
          builder: async () => {
            // Must be read before `goBack`: leaving is the moment that decides about saving, and
            // an answer arriving later must not turn the case into one where a save is expected.
            loadedBeforeLeaving = model.state.load === 'loaded';
            model.goBack();
          },
        });
        // 'leave' is the last step of the sequence, so no edit follows it, yet the load answer
        // still can.
        s.scheduleSequence(steps);
        await s.waitAll();
        // `waitAll` releases the scheduled tasks; the flush lets promise continuations they
        // started finish before the requests are counted.
        await flush();

        const saved = env.requests.filter((r) => r.method === 'POST' && r.path === PUSH_CONFIG_PATH);
        // Without a good answer before leaving there is no record to base a save on, and sending
        // the screen's initial values would overwrite the user's settings on the service.
        if (result !== 'ok' || !loadedBeforeLeaving) {
          expect(saved).toEqual([]);
          return;
        }
        // The user's last value wins, otherwise the loaded one; `??` keeps a chosen 0. A type is
        // enabled when its loaded check differs from its toggle parity. With checks 1, 0, 1 and
        // toggles on indexes 0 and 1, type 11 drops out, 10 comes in and 27 stays: [10, 27].
        const expected = {
          receiveAlarm: chose.receiveAlarm ?? loadedRecord.receiveAlarm,
          includeSub: chose.includeSub ?? loadedRecord.includeSub,
          allDay: chose.allDay ?? loadedRecord.allDay,
          riskChange: loadedRecord.riskChange,
          startTime: chose.startTime ?? loadedRecord.startTime,
          endTime: chose.endTime ?? loadedRecord.endTime,
          enabledAlarms: TYPES.filter((_t, i) => (loadedRecord.alarmConfigs[i].checked === 1) !== toggled[i]),
        };
        // Only a start later than the end blocks the save. Equal times, such as 12 and 12 (720 and
        // 720), are still expected to be sent.
        if (expected.startTime > expected.endTime) {
          expect(saved).toEqual([]);
          return;
        }
        // Exactly one POST: a second one would mean that leaving saved twice.
        expect(saved).toHaveLength(1);
        expect(saved[0].body).toEqual(expected);
      }),
      { numRuns: RUNS },
    );
  });
});


// ---------------------------------------------------------------------------
// A fake service whose every answer waits for the scheduler, and comes as the
// next outcome of a generated list says: answered, failed, or never.

type Serve = (path: string, method: string, body: unknown) => unknown;

/**
 * Offers the service in both forms the models use, callbacks (`api`) and promises (`http`). Both
 * draw from the same outcome list through `n`, so the outcome a request gets depends on its place
 * among all requests of the case.
 */
function scheduledService(s: fc.Scheduler, outcomes: Outcome[], serve: Serve) {
  let n = 0;
  /** When true, every later request is answered (the user's patience once the network is back). */
  let reliable = false;
  // The list repeats when it runs out: with ['failed', 'ok'] the third request fails again. An
  // empty list gives index NaN, hence undefined, and falls back to 'ok'.
  const next = (): Outcome => (reliable ? 'ok' : (outcomes[n++ % outcomes.length] ?? 'ok'));
  const api: ApiFetch = (path, method, ...rest) => {
    // The optional arguments are told apart by type, not position: the first function is the
    // success callback, the second the error callback.
    const [onOk, onError] = rest.filter((r): r is (v: unknown) => void => typeof r === 'function');
    const body = rest.find((r) => typeof r !== 'function');
    // Drawn when the request is made, not when it is answered. A request already under way when
    // `settle` is called keeps its old outcome, which is why the tests drain before relying on the
    // network.
    const o = next();
    s.schedule(Promise.resolve(), `${method} ${path} → ${o}`).then(() => {
      // `serve` runs when the answer is released, so it sees the rows or settings held at that
      // moment and not those at the time of the request. The refusal carries its code under both
      // bean names, as the served answers use either one.
      if (o === 'ok') onOk?.(serve(String(path), String(method), body));
      else if (o === 'refused') onOk?.({ resultBean: { code: 3, result: '查询失败' }, resultStatusBean: { code: 3, result: '查询失败' } });
      else if (o === 'failed') onError?.(new TypeError('Network request timed out'));
    });
  };
  // The promise form. A refusal is still HTTP 200 with code 3 in the body, 'never' leaves the
  // inner promise unsettled, and `serve` runs only when the model calls `json()`.
  const http: DirectRequest = (method, path, _set, body) => {
    const o = next();
    return s.schedule(Promise.resolve(), `${method} ${path} → ${o}`).then(
      () =>
        new Promise<HttpAnswer>((resolve, reject) => {
          if (o === 'failed') reject(new TypeError('Network request timed out'));
          else if (o === 'refused') resolve({ status: 200, setCookie: null, json: async () => ({ resultBean: { code: 3, result: '查询失败' } }) });
          else if (o === 'ok') resolve({ status: 200, setCookie: null, json: async () => serve(path, method, body) });
        }),
    );
  };
  return {
    api,
    http,
    settle: () => {
      reliable = true;
    },
  };
}

/**
 * Without a '?', `indexOf` gives -1 and the whole path is parsed as the query.
 * '/x?start=2&limit=10' gives start '2' and limit '10', both as strings.
 */
const queryOf = (path: string) => new URLSearchParams(path.slice(path.indexOf('?') + 1));

/** Watches a list as the user sees it: the first drawing that lists a row twice is kept. */
function repeatWatch(ids: () => unknown[]) {
  // Keeps the first offending list even if a later drawing is correct again, since the user has
  // seen the repeat by then. Ids are compared as strings, so 7 and '7' count as the same row.
  let seen: unknown[] | null = null;
  return {
    check: () => {
      const list = ids();
      if (seen === null && list.length !== new Set(list.map(String)).size) seen = list;
    },
    // A getter, because `seen` changes after this object is returned; a plain property would stay
    // at its first value, null.
    get repeated() {
      return seen;
    },
  };
}

/** Lets the model's own follow-up turns (a count, then its page) run with the scheduler's answers. */
async function drain(s: fc.Scheduler): Promise<void> {
  // Flushing before counting gives the model its turn to send a follow-up request; an empty queue
  // after that means nothing more is coming. The bound of 20 rounds stops a model that keeps
  // requesting from hanging the test.
  for (let i = 0; i < 20; i++) {
    await flush(10);
    if (s.count() === 0) return;
    await s.waitAll();
  }
}

type ListAction = 'scroll' | 'refresh' | 'newRow';
/**
 * 'scroll' is listed twice to make it twice as likely as either other action, since paging is
 * where repeats arise.
 */
const listActions = fc.array(fc.constantFrom<ListAction>('scroll', 'scroll', 'refresh', 'newRow'), { maxLength: 6 });
// Every request of a list ends, answered or failed by its time-out.
const outcomes = fc.array(fc.constantFrom<Outcome>('ok', 'refused', 'failed'), { minLength: 1, maxLength: 8 });

describe('paged lists: no row twice, and every row reachable by paging', () => {
  it('alarm list, while new alarms arrive', async () => {
    const NOW = new Date(2026, 2, 31, 14, 0, 0).getTime();
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), listActions, outcomes, async (s, actions, outs) => {
        // A variable clock: the env reads it through a closure, so raising `now` moves the model's
        // time as well.
        let now = NOW;
        // Newest first, as the service lists them.
        const rows = Array.from({ length: 23 }, (_, i) => ({ recordId: 100 - i, alarmType: 11, alarmTime: NOW - (i + 1) * 60_000 }));
        // Pages are cut by offset from the rows inside the requested time window: page 2 of size
        // 10 is `slice(10, 20)`. `endTime` comes in whole seconds, and the added 999 ms includes
        // alarms stamped anywhere within that last second.
        const service = scheduledService(s, outs, (path) => {
          const q = queryOf(path);
          const [size, page] = [Number(q.get('pageSize')), Number(q.get('currentPage'))];
          const end = Number(q.get('endTime')) * 1000 + 999;
          const start = Number(q.get('startTime')) * 1000;
          const within = rows.filter((r) => r.alarmTime >= start && r.alarmTime <= end);
          return { resultStatusBean: { code: 0, result: '' }, data: within.slice((page - 1) * size, page * size) };
        });
        const env = createFakeEnv({ now: () => now, timers: quickTimers, api: service.api, http: service.http });
        const model = new MessageListModel(env);
        const watch = repeatWatch(() => model.state.messageList.map((r) => r.recordId));
        model.subscribe(watch.check);
        model.onCreate();
        s.scheduleSequence(
          actions.map((a) => ({
            label: a,
            builder: async () => {
              if (a === 'scroll') model._onEndReached();
              else if (a === 'refresh') model._onRefresh();
              else {
                // The clock moves before the row is stamped, so each new alarm is strictly later
                // than the ones before it and `unshift` keeps the newest first. `rows` only grows
                // from 23, so the ids 1023, 1024 and so on never repeat.
                now += 1000;
                rows.unshift({ recordId: 1000 + rows.length, alarmType: 11, alarmTime: now });
              }
            },
          })),
        );
        await drain(s);
        // The network is back: a pull-down, then scrolling to the end, with alarms still arriving.
        service.settle();
        model._onRefresh();
        await drain(s);
        // The snapshot the paging must reproduce: rows known at the pull-down, in order. Alarms
        // added in the loop below must neither show up nor push others aside.
        const listedAtReload = rows.filter((r) => r.alarmTime <= now).map((r) => r.recordId);
        // One alarm arrives before each page. If the window moved along, rows would shift by one:
        // with pages of 10, the row at index 9 would move to 10 and open page 2 as a repeat. Five
        // rounds bound the loop should `isEnd` never come.
        for (let i = 0; i < 5 && !model.state.isEnd; i++) {
          now += 1000;
          rows.unshift({ recordId: 5000 + i, alarmType: 11, alarmTime: now });
          model._onEndReached();
          await drain(s);
        }
        // Covers every drawing since the start of the case, including those made while answers
        // were failing.
        expect(watch.repeated).toBeNull();
        expect(model.state.messageList.map((r) => r.recordId)).toEqual(listedAtReload);
      }),
      { numRuns: RUNS },
    );
  });

  it("a vehicle's alarm records", async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(fc.constantFrom<ListAction>('scroll', 'scroll', 'refresh'), { maxLength: 6 }), outcomes, async (s, actions, outs) => {
        // The rows stay fixed here, so a repeated or missing row can only come from how the model
        // orders, retries or appends answers.
        const rows = Array.from({ length: 23 }, (_, i) => ({ recordId: i + 1, alarmType: 11 }));
        const service = scheduledService(s, outs, (path) => {
          // The count is a bare number and shares the outcome list with the pages, so it can fail
          // while a page succeeds and the other way round.
          if (path.includes('/alarm/count')) return rows.length;
          const q = queryOf(path);
          const [size, page] = [Number(q.get('pageSize')), Number(q.get('currentPage'))];
          return { data: rows.slice((page - 1) * size, page * size) };
        });
        const env = createFakeEnv({ params: { vehicleId: 7 }, timers: quickTimers, api: service.api, http: service.http });
        const model = new SingDeviceAlarmModel(env);
        const watch = repeatWatch(() => model.state.alarmList.map((r) => r.recordId));
        model.subscribe(watch.check);
        model.onCreate();
        model.onShow();
        s.scheduleSequence(actions.map((a) => ({ label: a, builder: async () => (a === 'scroll' ? model._onEndReached() : model._onRefresh()) })));
        await drain(s);
        service.settle();
        // An empty list has no page to continue from, so it is reloaded; one with rows must be
        // completed by scrolling alone, even when an earlier page failed.
        if (model.state.alarmList.length === 0) model._onRefresh();
        await drain(s);
        // Each scroll is drained before the next, so a page lands before another is asked for.
        for (let i = 0; i < 4; i++) {
          model._onEndReached();
          await drain(s);
        }
        expect(watch.repeated).toBeNull();
        // Checks completeness and order at once: a skipped page fails here even though no row
        // repeats.
        expect(model.state.alarmList.map((r) => r.recordId)).toEqual(rows.map((r) => r.recordId));
      }),
      { numRuns: RUNS },
    );
  });

  it('vehicle list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(fc.constantFrom<ListAction>('scroll', 'scroll', 'refresh'), { maxLength: 6 }), outcomes, async (s, actions, outs) => {
        const rows = Array.from({ length: 23 }, (_, i) => ({ vehicleId: i + 1, licenseNumber: `京A${i + 1}` }));
        const service = scheduledService(s, outs, (path) => {
          const q = queryOf(path);
          // `start` is a page number counted from 1, not a row offset: start=2 with limit=10 gives
          // `slice(10, 20)`.
          const [size, page] = [Number(q.get('limit')), Number(q.get('start'))];
          return { data: rows.slice((page - 1) * size, page * size) };
        });
        const env = createFakeEnv({ timers: quickTimers, api: service.api, http: service.http });
        const model = new VehicleListModel(env);
        const watch = repeatWatch(() => model.state.deviceList.map((r) => r.vehicleId));
        model.subscribe(watch.check);
        model.onCreate();
        model.onShow();
        s.scheduleSequence(actions.map((a) => ({ label: a, builder: async () => (a === 'scroll' ? model.onEndReached() : model.onRefresh()) })));
        await drain(s);
        service.settle();
        // As with the alarm records, only a list that is still empty gets a fresh start; otherwise
        // scrolling has to fetch the rest.
        if (model.state.deviceList.length === 0) model.onRefresh();
        await drain(s);
        for (let i = 0; i < 4; i++) {
          model.onEndReached();
          await drain(s);
        }
        expect(watch.repeated).toBeNull();
        expect(model.state.deviceList.map((r) => r.vehicleId)).toEqual(rows.map((r) => r.vehicleId));
      }),
      { numRuns: RUNS },
    );
  });
});

// ---------------------------------------------------------------------------
// Screens that change what the service holds: once every answer is in, the
// screen shows what the service holds, and nothing was sent before the load.

describe('changes: the screen ends showing what the service holds', () => {
  it("a vehicle's alarm rules, saved at each change", async () => {
    type Rule = { isEnabled: number; condition: number; afterUnit: string };
    // A tap on a rule's switch: off when on; when off, on with the threshold dialog, confirmed or cancelled.
    type Act = { p: RulePosition; confirm: boolean; value: number };
    const act: fc.Arbitrary<Act> = fc.record({ p: fc.constantFrom<RulePosition>(0, 1, 2, 3), confirm: fc.boolean(), value: fc.integer({ min: 1, max: 99 }) });
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(act, { maxLength: 5 }), outcomes, async (s, actions, outs) => {
        // The service's own copy, and the truth the screen is compared with at the end. Positions
        // 0 and 2 start on and 1 and 3 off, so both directions of the switch are open from the
        // first tap.
        let held: Rule[] = [
          { isEnabled: 1, condition: 3, afterUnit: 'D' },
          { isEnabled: 0, condition: 0, afterUnit: 'D' },
          { isEnabled: 1, condition: 48, afterUnit: 'H' },
          { isEnabled: 0, condition: 0, afterUnit: 'D' },
        ];
        // Both counters move only when `serve` runs, that is for requests whose outcome is 'ok'; a
        // refused or failed load does not count as loaded.
        let loadsAnswered = 0;
        let putsBeforeLoad = 0;
        const service = scheduledService(s, outs, (path, method, body) => {
          // Has to come before the fall-through at the end, where any other read counts as a load
          // of the rules.
          if (path.includes('/device/alarm/list')) return { resultStatusBean: { code: 0, result: '' }, data: [] };
          if (method === 'PUT') {
            if (loadsAnswered === 0) putsBeforeLoad++;
            const beans = (body as { alarmConditionSettingBean: { alarmTypeBeans: Rule[] } }).alarmConditionSettingBean.alarmTypeBeans;
            // A save replaces the whole list, so each PUT must carry all the rules; one built from
            // unloaded state would wipe the others. A missing unit is stored as 'D'.
            held = beans.map((b) => ({ isEnabled: b.isEnabled, condition: b.condition, afterUnit: b.afterUnit ?? 'D' }));
            return { resultBean: { code: 0, result: '操作成功' } };
          }
          loadsAnswered++;
          // Cloned so that edits in the model cannot reach `held` without a PUT.
          return { resultBean: { code: 0, result: '' }, alarmConditionSettingBean: { alarmTypeBeans: structuredClone(held) } };
        });
        const env = createFakeEnv({ params: { vehicleId: 9, imei: '861' }, timers: quickTimers, api: service.api, http: service.http });
        const model = new VehicleAlarmSettingModel(env);
        model.onCreate();
        model.onShow();
        s.scheduleSequence(
          actions.map((a) => ({
            label: JSON.stringify(a),
            builder: async () => {
              // Decided from what the screen shows at this moment, because answers landing between
              // actions may have flipped the switch since the previous tap.
              if ((model.state as unknown as Record<string, unknown>)[`isEnabled${a.p}`] === true) return model.onRuleSwitch(a.p, false);
              model.onRuleSwitch(a.p, true);
              // Switching on goes through the threshold dialog. If the model did not open it,
              // there is nothing to confirm or cancel and the tap counts for nothing.
              if (!model.state.visible) return;
              if (!a.confirm) return model.onCancel();
              model.onChangeText(String(a.value));
              model.onConfirm();
            },
          })),
        );
        await drain(s);
        service.settle();
        // The user comes back to it once the network is back: the rules are read again.
        if (!model.state.rulesLoaded) model.getRules();
        await drain(s);
        expect(putsBeforeLoad).toBe(0);
        // The threshold is compared only for rules that are on; for the others both sides read
        // 'any'. A rule held as on with 48 must show 48, while one that is off matches whatever
        // text is left in its field.
        const shown = ([0, 1, 2, 3] as RulePosition[]).map((p) => {
          const st = model.state as unknown as Record<string, unknown>;
          const on = st[`isEnabled${p}`] === true;
          return { isEnabled: on ? 1 : 0, condition: on ? Number(st[`condition${p}`] || 0) : 'any' };
        });
        expect(shown).toEqual(held.map((r) => ({ isEnabled: r.isEnabled, condition: r.isEnabled ? r.condition : 'any' })));
      }),
      { numRuns: RUNS },
    );
  });

  it('a vehicle record and its post-loan status changes, answers timing out included', async () => {
    type Act = 'collect' | 'repay' | 'risk1' | 'risk3' | 'reload';
    const acts = fc.array(fc.constantFrom<Act>('collect', 'repay', 'risk1', 'risk3', 'reload'), { maxLength: 5 });
    // A change that timed out may have been made or not: the service decides, and the screen must ask it.
    const changeOutcome = fc.array(fc.constantFrom('ok', 'refused', 'failed', 'timedOutMade', 'timedOutNot'), { minLength: 1, maxLength: 6 });
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), acts, changeOutcome, outcomes, async (s, actions, changeOuts, readOuts) => {
        const held = { status: 43, remarkStatus: 2 };
        // Separate counters for changes and reads, so an extra read does not shift which outcome
        // the next change gets.
        let nChange = 0;
        let nRead = 0;
        const api: ApiFetch = (path, method, ...rest) => {
          const [onOk, onError] = rest.filter((r): r is (v: unknown) => void => typeof r === 'function');
          // An options object with `freshOnly` is passed over, so that it is not mistaken for the
          // request body.
          const body = rest.find((r) => typeof r !== 'function' && !(r as { freshOnly?: boolean })?.freshOnly) as Record<string, unknown> | undefined;
          if (method === 'PUT') {
            const o = changeOuts[nChange++ % changeOuts.length];
            s.schedule(Promise.resolve(), `${path} ${JSON.stringify(body)} → ${o}`).then(() => {
              // Judged when the answer is released, against the status held by then. From 43, a
              // change to 41 is made; a second change to 41 finds 41 held, is not in its list and
              // returns false, which the 'ok' branch turns into a refusal.
              const apply = () => {
                if (String(path).includes('status')) {
                  const to = Number(body?.status);
                  const allowed: Record<number, number[]> = { 43: [41, 45, 99], 41: [43, 45, 99] };
                  if (!(allowed[held.status] ?? []).includes(to)) return false;
                  held.status = to;
                } else held.remarkStatus = Number(body?.remarkStatus);
                return true;
              };
              if (o === 'ok') onOk?.(apply() ? { resultBean: { code: 0, result: '修改成功' } } : { resultBean: { code: 400001, result: '不能变更' } });
              else if (o === 'refused') onOk?.({ resultBean: { code: 400001, result: '不能变更' } });
              else if (o === 'failed') onError?.(new TypeError('Network request failed'));
              else {
                // The change is made first and the same timeout error follows as for
                // 'timedOutNot'. The model cannot tell the two apart from the error; only another
                // read can.
                if (o === 'timedOutMade') apply();
                onError?.(new TypeError('Network request timed out'));
              }
            });
            return;
          }
          const o = readOuts[nRead++ % readOuts.length];
          s.schedule(Promise.resolve(), `${method} ${path} → ${o}`).then(() => {
            // The permission request is answered whatever the outcome says, though it still uses
            // one up.
            if (String(path).includes('appPermission')) return onOk?.({ code: 0, data: 9 });
            if (o === 'failed') return onError?.(new TypeError('Network request timed out'));
            if (o === 'refused') return onOk?.({ resultBean: { code: 3, result: '查询失败' } });
            // `held` is spread in at release time, so a read sent before a change but answered
            // after it already carries the new status.
            onOk?.({ resultBean: { code: 0, result: '' }, licenseNumber: '粤B1', boundDeviceBriefBeans: [], ...held });
          });
        };
        const env = createFakeEnv({ params: { vehicleId: 5 }, stackKeys: ['Home-key', 'VehicleInfo-key'], timers: quickTimers, api });
        // Stands in for the action sheet: it keeps the selection callback, and the action below
        // calls it with the index the user would pick.
        const sheets: ((i: number) => void)[] = [];
        const model = new VehicleInfoModel(env, { actionSheet: (_o, _c, onSelect) => sheets.push(onSelect), commandModels: [] });
        model.onCreate();
        model.onShow();
        s.scheduleSequence(
          actions.map((a) => ({
            label: a,
            builder: async () => {
              if (a === 'reload') return model.getVehicleInfo();
              if (a === 'risk1' || a === 'risk3') {
                model.onPressRisk();
                // Takes the newest sheet. When the model opened none, for instance because it
                // refused the press, `pick` is undefined and the action does nothing.
                const pick = sheets.pop();
                return pick?.(a === 'risk1' ? 1 : 3);
              }
              // Press, choice and confirmation happen in one step, so no answer can land between
              // opening the sheet and confirming it.
              model.onPressStatus();
              model.onSelectOption(a === 'collect' ? { key: '催收', status: '43' } : { key: '正常还款', status: '41' });
              model.onConfirmSheet();
            },
          })),
        );
        await drain(s);
        // Every answer is in. Once the screen shows a status, it is the one the service holds: a
        // change that timed out is never left as a guess, unless the check could not be made
        // either, and then the user was told the result is unknown.
        const shown = model.state.vehicleInfo.status;
        // A row left busy after all answers are in would stay locked for the user.
        expect(model.isBusy('status')).toBe(false);
        if (shown !== undefined && shown !== held.status) expect(env.toasts).toContain('请求超时，修改结果未知，请稍后刷新核对车辆状态');
      }),
      { numRuns: RUNS },
    );
  });
});

describe('fence editor: what is saved is what the user drew', () => {
  it('the device position arriving late never moves a centre the user tapped; each save sends the fence as drawn when "确定" was pressed', async () => {
    type Act = { kind: 'tap'; lat: number; lng: number } | { kind: 'shape'; type: 2 | 3 } | { kind: 'radius'; r: number } | { kind: 'save'; name: string };
    // The second fence name has a space, '&' and '#', characters with a meaning in URLs, and must
    // still arrive unchanged in the body.
    const act: fc.Arbitrary<Act> = fc.oneof(
      fc.record({ kind: fc.constant('tap' as const), lat: fc.constantFrom(22.5, 22.6, 22.7), lng: fc.constantFrom(114, 114.1) }),
      fc.record({ kind: fc.constant('shape' as const), type: fc.constantFrom<2 | 3>(2, 3) }),
      fc.record({ kind: fc.constant('radius' as const), r: fc.constantFrom(300, 800) }),
      fc.record({ kind: fc.constant('save' as const), name: fc.constantFrom('家', '公司 & #1') }),
    );
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(act, { maxLength: 6 }), outcomes, async (s, actions, outs) => {
        // Differs from every coordinate a tap can produce, so a marker moved by the late device
        // position cannot pass for the tapped one.
        const DEVICE = { lat: 22.54, lng: 114.05 };
        const service = scheduledService(s, outs, (path) =>
          path.includes('realtime/location') ? { resultBean: { code: 0, result: '' }, deviceStatusBean: DEVICE } : { resultBean: { code: 0, result: '设置成功' } },
        );
        const env = createFakeEnv({ params: { vehicleId: 17, imei: '868120040012345' }, timers: quickTimers, api: service.api, http: service.http });
        const model = new FenceModel(env);
        model.onCreate();
        model.onShow();
        // The user's drawing as he made it, and what each accepted press of "确定" had to send.
        let shape: 2 | 3 = 2;
        let tapped: { lat: number; lng: number } | undefined;
        let points: { lat: number; lng: number }[] = [];
        // Starts from the model's default, so the test does not fix that number itself.
        let radius = model.state.radius;
        const expected: unknown[] = [];
        const posted: unknown[] = [];
        // Wraps the service to note each POST body as it is sent, whatever its outcome, so failed
        // and refused saves count too. This needs the model to look up `env.http` at each call; a
        // reference kept from before would bypass the wrapper.
        const http = env.http;
        env.http = (method, path, set, body) => {
          if (method === 'POST') posted.push(body);
          return http(method, path, set, body);
        };
        s.scheduleSequence(
          actions.map((a) => ({
            label: JSON.stringify(a),
            builder: async () => {
              if (a.kind === 'tap') {
                model.onMapClick({ lat: a.lat, lng: a.lng });
                // What a tap means depends on the shape: it replaces the circle's centre but adds
                // a corner to the polygon.
                if (shape === 2) tapped = { lat: a.lat, lng: a.lng };
                else points = [...points, { lat: a.lat, lng: a.lng }];
              } else if (a.kind === 'shape') {
                model.handleShapeChange(a.type);
                shape = a.type;
                // Changing shape drops the polygon's points, even when the same shape is chosen
                // again. `tapped` is kept, so going back to the circle restores the user's centre.
                points = [];
              } else if (a.kind === 'radius') {
                model.handleRadiusChange(a.r);
                // Read back from the model instead of taken from `a.r`, so the expectation follows
                // the value the model actually settled on.
                radius = model.state.radius;
              } else {
                model.openDialog();
                model.onNameChange(a.name);
                // `busy` and `centre` are read before `saveFence`, which may change the state they
                // come from. Without a tap the centre is the device position, if it has arrived.
                const busy = model.state.saving;
                const centre = tapped ?? model.state.localtion;
                // Not awaited: the answer waits for the scheduler, and the user's next actions
                // must be able to run while the save is still pending.
                void model.saveFence();
                // No request is expected while an earlier save is running, or for a circle without
                // a centre.
                if (busy || (shape === 2 && !centre)) return;
                // Built at the press, so taps, radius or shape changes made before the answer do
                // not alter what this save had to send.
                expected.push({
                  type: shape,
                  fenceName: a.name,
                  triggerType: '2',
                  oneTime: 0,
                  mapType: 1,
                  setting: shape === 2 ? circleSetting(centre!, radius) : polygonSetting(points),
                });
              }
            },
          })),
        );
        await drain(s);
        // Compares number, order and content, so a doubled, lost or late-read save fails.
        expect(posted).toEqual(expected);
        if (tapped && shape === 2) expect(model.state.marker).toEqual(tapped);
      }),
      { numRuns: RUNS },
    );
  });
});
