// Choosing an area fence (route AddAreaFence): provinces at the left, the
// shown province's cities at the right, whole provinces or single cities
// ticked across provinces, saved with the trigger and the alarm-once flag.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import { asId, asList, asRecord, asText, failureText, isSuccess, pathSegment, resultBeanOf } from '../../core/api/answer';
import type { Env } from '../../core/env';
import { savePath, type TriggerType } from './fenceRecord';

export const PROVINCE_PATH = '/rest/zent/common/city/province';
export const CITY_PATH = '/rest/zent/common/city/';
export const MUNICIPALITIES: readonly string[] = ['110000', '120000', '500000', '310000'];
export const ALL_TEXT = '全部';
export const PROVINCE_FAILED_TEXT = '请求省份信息失败，请稍后重试';
export const SAVED_TEXT = '设置区域围栏成功';
const SAVE_FAILED_TEXT = '设置区域围栏失败';

export interface Region {
  id: string;
  name: string;
}

export interface CityRow extends Region {
  /** The province of a city from the server; absent on "全部" and a municipality's own row. */
  parentId?: string;
  checked: boolean;
}

export interface AddAreaFenceState {
  vehicleId: unknown;
  triggerType: TriggerType;
  oneTime: boolean;
  provinceList: Region[];
  provinceIndex: string;
  provinceName: string;
  cityList: CityRow[];
  saveIds: string[];
  saving: boolean;
}

function regionOf(v: unknown): (Region & { parentId?: string }) | undefined {
  const r = asRecord(v);
  const id = asId(r?.id);
  if (!r || id === undefined) return undefined;
  const parent = asId(r.parentId);
  return { id: String(id), name: asText(r.name) ?? '', ...(parent !== undefined ? { parentId: String(parent) } : {}) };
}

/** Ticks the rows from the chosen codes: a chosen province ticks all its rows. */
export function tickRows(rows: CityRow[], province: string, saveIds: string[]): CityRow[] {
  const whole = saveIds.includes(province);
  return rows.map((r) => ({ ...r, checked: whole || saveIds.includes(r.id) }));
}

/**
 * One tap on the tick box of row `index`: the rows and chosen codes after it.
 * "全部" sets every row; another row ticks "全部" exactly when all the others
 * are ticked. Then each ticked row's code is added and each unticked one's
 * removed, and a city's code is dropped again when its province is chosen,
 * so a fully ticked province is saved as its own code alone.
 */
export function toggleRow(rows: CityRow[], index: number, saveIds: string[]): { cityList: CityRow[]; saveIds: string[] } {
  if (index < 0 || index >= rows.length) return { cityList: rows, saveIds };
  const list = rows.map((r) => ({ ...r }));
  list[index].checked = !list[index].checked;
  if (index === 0) for (const r of list) r.checked = list[0].checked;
  else list[0].checked = list.slice(1).every((r) => r.checked);
  const ids = [...saveIds];
  for (const r of list) {
    const at = ids.indexOf(r.id);
    if (r.checked && at < 0) ids.push(r.id);
    if (!r.checked && at >= 0) ids.splice(at, 1);
    if (r.parentId !== undefined && ids.includes(r.parentId)) {
      const again = ids.indexOf(r.id);
      if (again >= 0) ids.splice(again, 1);
    }
  }
  return { cityList: list, saveIds: ids };
}

export class AddAreaFenceModel extends ScreenModel<AddAreaFenceState> {
  /** Only the newest city list answer is shown (provinces can be tapped faster than the server answers). */
  private citySeq = 0;

  constructor(private env: Env) {
    super({
      vehicleId: env.params.vehicleId,
      triggerType: '2',
      oneTime: false,
      provinceList: [],
      provinceIndex: '110000',
      provinceName: '北京市',
      cityList: [],
      saveIds: [],
      saving: false,
    });
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
  }

  onShow(): void {
    this.env.api(
      PROVINCE_PATH,
      'GET',
      (answer: unknown) => {
        const a = asRecord(answer);
        if (!a || !isSuccess(resultBeanOf(a))) {
          this.env.toast(PROVINCE_FAILED_TEXT);
          return;
        }
        const provinceList = asList(a.beanList)
          .map(regionOf)
          .filter((r): r is Region => r !== undefined)
          .map(({ id, name }) => ({ id, name }));
        this.setState({ provinceList });
        this.buildCityList(this.state.provinceIndex, this.state.provinceName);
      },
      () => undefined,
    );
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  /** Leaves, and has the area fence list under this screen load again. */
  goBack = (): boolean => {
    this.env.nav.goBack();
    appState.fenceHooks.getFenceList?.();
    return true;
  };

  handleProvincePress = (province: Region): void => {
    this.setState({ provinceIndex: province.id, provinceName: province.name });
    this.buildCityList(province.id, province.name);
  };

  private buildCityList(code: string, name: string): void {
    const seq = ++this.citySeq;
    if (MUNICIPALITIES.includes(code)) {
      const rows: CityRow[] = [
        { id: code, name: ALL_TEXT, checked: false },
        { id: code, name, checked: false },
      ];
      this.setState((s) => ({ cityList: tickRows(rows, code, s.saveIds) }));
      return;
    }
    this.env.api(
      CITY_PATH + pathSegment(code),
      'GET',
      (answer: unknown) => {
        if (seq !== this.citySeq) return;
        const a = asRecord(answer);
        if (!a || !isSuccess(resultBeanOf(a))) return;
        const cities = asList(a.beanList)
          .map(regionOf)
          .filter((r): r is Region & { parentId?: string } => r !== undefined)
          .map((r) => ({ ...r, parentId: r.parentId ?? code, checked: false }));
        const rows: CityRow[] = [{ id: code, name: ALL_TEXT, checked: false }, ...cities];
        this.setState((s) => ({ cityList: tickRows(rows, code, s.saveIds) }));
      },
      () => undefined,
    );
  }

  handleCheck = (index: number): void => {
    this.setState((s) => toggleRow(s.cityList, index, s.saveIds));
  };

  onTriggerChange = (triggerType: TriggerType): void => {
    this.setState({ triggerType });
  };

  handleOneTime = (): void => {
    this.setState((s) => ({ oneTime: !s.oneTime }));
  };

  handleSave = (): void => {
    const s = this.state;
    if (s.saving) return;
    this.setState({ saving: true });
    this.env.api(
      savePath(s.vehicleId),
      'POST',
      { triggerType: s.triggerType, mapType: 1, oneTime: s.oneTime ? 1 : 0, type: 1, setting: s.saveIds.join(' ') },
      (answer: unknown) => {
        this.setState({ saving: false });
        const bean = resultBeanOf(answer);
        this.env.toast(isSuccess(bean) ? SAVED_TEXT : failureText(bean, SAVE_FAILED_TEXT));
      },
      () => this.setState({ saving: false }),
    );
  };
}
