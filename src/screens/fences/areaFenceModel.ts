// The area fence list (route AreaFence): the vehicle's fences made of whole
// provinces or cities, each with its rule, and the cancelling of a binding.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import { failureText, isSuccess, resultBeanOf, resultStatusBeanOf } from '../../core/api/answer';
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';
import { areaRuleText, bindingsOf, bindingsPath, ONE_TIME_TEXT, type FenceBinding } from './fenceRecord';

export const AREA_CANCEL_PATH = '/rest/zent/fence/vehicle/relation/cancel';
export const EMPTY_TEXT = '暂无设置区域围栏';
/**
 * A successful cancel leaves the row in fenceList until the list is read again, this long
 * afterwards or sooner if something else reloads it.
 */
export const RELOAD_AFTER_DELETE_MS = 2000;
const LIST_FAILED_TEXT = '获取区域围栏失败';

export interface AreaFenceRow extends FenceBinding {
  ruleText: string;
  oneTimeText: string;
}

export interface AreaFenceState {
  vehicleId: unknown;
  /**
   * Refused, failed or unreadable answers leave these rows as they were; a readable list replaces
   * them whole.
   */
  fenceList: AreaFenceRow[];
  /** The binding being cancelled. */
  relationId: string | number | undefined;
  isRefreshing: boolean;
  /** The first list answer has arrived (the empty text waits for it). */
  loaded: boolean;
  deleting: boolean;
}

/** The bracket line under a fence's name: "[ 出围栏 仅报警一次 ]", "[ 入围栏  ]". */
export function bracketLine(row: Pick<AreaFenceRow, 'ruleText' | 'oneTimeText'>): string {
  return `[ ${row.ruleText} ${row.oneTimeText} ]`;
}

export class AreaFenceModel extends ScreenModel<AreaFenceState> {
  /**
   * Handle of the waiting reload, or null when none waits, so that onClose and a further cancel
   * can drop it.
   */
  private reloadTimer: unknown = null;

  constructor(private env: Env) {
    super({ vehicleId: env.params.vehicleId, fenceList: [], relationId: undefined, isRefreshing: false, loaded: false, deleting: false });
  }

  onCreate(): void {
    // Published so that code outside this model can reload the list.
    appState.setFenceHooks({ getFenceList: this.getFenceList });
    this.env.backKey.add(this, this.goBack);
  }

  onShow(): void {
    this.setState({ isRefreshing: true });
    this.getFenceList();
  }

  onClose(): void {
    this.env.backKey.remove(this);
    if (this.reloadTimer !== null) this.env.timers.clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    // The hook is cleared only while it is still this instance's, so closing does not unhook a
    // model that has set its own since. The comparison works because getFenceList is an arrow
    // property, one function per instance.
    if (appState.fenceHooks.getFenceList === this.getFenceList) appState.setFenceHooks({ getFenceList: undefined });
  }

  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  onRefresh = (): void => {
    // A pull during a running refresh sends no second request. onShow and the reload timer call
    // getFenceList directly and skip this check.
    if (this.state.isRefreshing) return;
    this.setState({ isRefreshing: true });
    this.getFenceList();
  };

  getFenceList = (): void => {
    this.env.api(
      bindingsPath(this.state.vehicleId),
      'GET',
      (answer: unknown) => {
        // Set before the answer is examined, so a refused or unreadable answer also ends the
        // refresh and lets the empty text appear. A failed request ends the refresh but does not
        // set loaded.
        this.setState({ isRefreshing: false, loaded: true });
        const status = resultStatusBeanOf(answer);
        if (!status) return;
        if (!isSuccess(status)) {
          this.env.toast(failureText(status, LIST_FAILED_TEXT));
          return;
        }
        // Keeps bindings of type 1; the fence viewer reads the same path and keeps types 2 and 3.
        const list = bindingsOf(answer, [1]);
        if (!list) return;
        this.setState({
          fenceList: list.map((b) => ({ ...b, ruleText: areaRuleText(b.triggerType), oneTimeText: b.oneTime ? ONE_TIME_TEXT : '' })),
        });
      },
      () => this.setState({ isRefreshing: false }),
    );
  };

  handleAdd = (): void => {
    this.env.nav.navigate('AddAreaFence', { vehicleId: this.state.vehicleId });
  };

  handleDelete = (row: AreaFenceRow): void => {
    if (!row.hasDelPermission || this.state.deleting) return;
    // Stored before the question is asked, because cancelBinding takes no argument and reads
    // relationId from the state on confirmation.
    this.setState({ relationId: row.relationId });
    this.env.alert(Strings.rs10153, Strings.rs10153, [
      { text: Strings.rs10081, style: 'cancel' },
      { text: Strings.rs10082, onPress: this.cancelBinding },
    ]);
  };

  private cancelBinding = (): void => {
    // A second press of the confirm button stops here, since deleting is set before the request
    // goes out.
    if (this.state.deleting) return;
    this.setState({ deleting: true });
    this.env.api(
      AREA_CANCEL_PATH,
      'PUT',
      { relatedIds: [this.state.relationId] },
      (answer: unknown) => {
        this.setState({ deleting: false });
        if (!isSuccess(resultBeanOf(answer))) {
          this.env.toast(Strings.rs10152);
          return;
        }
        this.env.toast(Strings.rs10151);
        // Two cancels within 2000 ms give one reload, counted from the later one.
        if (this.reloadTimer !== null) this.env.timers.clearTimeout(this.reloadTimer);
        this.reloadTimer = this.env.timers.setTimeout(() => {
          this.reloadTimer = null;
          this.getFenceList();
        }, RELOAD_AFTER_DELETE_MS);
      },
      () => this.setState({ deleting: false }),
    );
  };
}
