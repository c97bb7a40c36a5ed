// The alarm types the user receives: flips the shared entries of the push
// settings screen in place and hands the chosen codes back when left.
import { ScreenModel } from '../../app/ScreenModel';
import type { Env } from '../../core/env';
import { chosenCodes, isChecked, type AlarmConfig } from './alarmSettingModel';

export interface AlarmTypeSettingState {
  alarmConfigs: AlarmConfig[];
}

export class AlarmTypeSettingModel extends ScreenModel<AlarmTypeSettingState> {
  private setAlarmType: ((codes: number[]) => void) | undefined;
  private leaving = false;

  constructor(private env: Env) {
    const list = env.params.alarmConfigs;
    super({ alarmConfigs: Array.isArray(list) ? (list as AlarmConfig[]) : [] });
    const cb = env.params.setAlarmType;
    this.setAlarmType = typeof cb === 'function' ? (cb as (codes: number[]) => void) : undefined;
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  /** Flips one entry: a chosen type becomes unchosen, anything else chosen. */
  onToggle = (index: number): void => {
    const entry = this.state.alarmConfigs[index];
    if (!entry) return;
    entry.checked = isChecked(entry.checked) ? 0 : 1;
    this.setState({ alarmConfigs: [...this.state.alarmConfigs] });
  };

  goBack = (): boolean => {
    if (this.leaving) return true;
    this.leaving = true;
    this.setAlarmType?.(chosenCodes(this.state.alarmConfigs));
    this.env.nav.goBack();
    return true;
  };
}
