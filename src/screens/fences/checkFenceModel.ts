// The fence viewer (route CheckFence): the vehicle's circle and polygon
// fences one at a time on the map, browsed left and right with wrap-around,
// and the binding of the fence shown cancelled on request.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import { asNumber, asRecord, asText, errorStack, failureText, isSuccess, pathSegment, readJson, resultBeanOf, resultStatusBeanOf } from '../../core/api/answer';
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';
import type { FenceBean, LatLng } from '../../widgets/map/types';
import { bindingsOf, bindingsPath, fenceBeanOf, locationPath, positionOfAnswer, viewerRuleText, type FenceBinding } from './fenceRecord';

export const CANCEL_PATH = '/rest/zent/fence/app/vehicle/relation/cancel';
const LOG = { module: '电子围栏页', file: 'Fence' };
export const LIST_FAILED_TEXT = '获取围栏列表失败';

export function detailPath(fenceId: unknown): string {
  return `rest/zent/fence/app/${pathSegment(fenceId)}?mapType=1`;
}

export interface CheckFenceState {
  imei: unknown;
  vehicleId: unknown;
  fenceBeanList: FenceBinding[];
  /**
   * Zero-based index into fenceBeanList, 0 when the list is empty; counterText adds one for
   * display.
   */
  fenceData: number;
  localtion: LatLng | undefined;
  /**
   * Null until a detail has arrived, when there are no fences, and when the setting cannot be read
   * as a shape.
   */
  fenceBean: FenceBean | null;
  fenceName: string;
  desTriggerType: string;
  oneTime: boolean;
  fenceType: 2 | 3;
  mapViewVisible: boolean;
  /** A cancel request is in flight. */
  deleting: boolean;
}

export class CheckFenceModel extends ScreenModel<CheckFenceState> {
  /** Only the answer to the newest detail request is shown (browsing can outrun the server). */
  private detailSeq = 0;

  constructor(private env: Env) {
    super({
      imei: env.params.imei,
      vehicleId: env.params.vehicleId,
      fenceBeanList: [],
      fenceData: 0,
      localtion: undefined,
      fenceBean: null,
      fenceName: '',
      desTriggerType: '',
      oneTime: false,
      fenceType: 2,
      mapViewVisible: true,
      deleting: false,
    });
  }

  handleShowCheckFenceMapView = (show: boolean): void => {
    this.setState({ mapViewVisible: !!show });
  };

  onCreate(): void {
    appState.setMapHooks({ handleShowCheckFenceMapView: this.handleShowCheckFenceMapView });
    this.env.backKey.add(this, this.goBack);
  }

  onShow(): void {
    this.getFenceList();
    // Not awaited: list and position load independently, and a failed position is logged without
    // holding up the fences.
    void this.handleGetDeviceLocation();
  }

  onClose(): void {
    this.env.backKey.remove(this);
    // Clears the hook only if it is still this instance's, so a model opened later keeps its own.
    if (appState.mapHooks.handleShowCheckFenceMapView === this.handleShowCheckFenceMapView) {
      appState.setMapHooks({ handleShowCheckFenceMapView: undefined });
    }
  }

  goBack = (): boolean => {
    const showFence = appState.mapHooks.handleShowFenceMapView;
    // With the editor's hook present, its map is shown again and this screen's hook dropped before
    // navigating. Otherwise the hook stays until onClose.
    if (showFence) {
      showFence(true);
      appState.setMapHooks({ handleShowCheckFenceMapView: undefined });
    }
    this.env.nav.goBack();
    return true;
  };

  async handleGetDeviceLocation(): Promise<void> {
    let answer: unknown;
    try {
      answer = await readJson(await this.env.http('GET', locationPath(this.state.imei), 'A'));
    } catch (e) {
      this.env.gatherLog({ ...LOG, method: 'handleGetDeviceLocation()', stack: errorStack(e) });
      return;
    }
    // A later answer without a usable position replaces an earlier one; a failed request has
    // returned above and leaves it alone.
    this.setState({ localtion: positionOfAnswer(answer) });
  }

  getFenceList = (): void => {
    this.env.api(
      bindingsPath(this.state.vehicleId),
      'GET',
      (answer: unknown) => {
        const status = resultStatusBeanOf(answer);
        // This return and the ones for a refusal and for data that is not a list come before any
        // setState, so the fence on screen stays.
        if (!status) return;
        if (!isSuccess(status)) {
          this.env.toast(failureText(status, LIST_FAILED_TEXT));
          return;
        }
        const list = bindingsOf(answer, [2, 3]);
        if (!list) return;
        if (list.length === 0) {
          // Raising the number makes a detail answer still under way stale; without it, that
          // answer would put a fence back on the emptied screen.
          this.detailSeq++;
          this.setState({ fenceBeanList: [], fenceData: 0, fenceBean: null, fenceName: '', desTriggerType: '', oneTime: false });
          this.env.toast(Strings.rs10154);
          return;
        }
        // After a removal the index may lie past the end: the last fence is shown.
        const index = Math.min(this.state.fenceData, list.length - 1);
        // List and index go in before getFenceDetail, which looks the binding up in the state.
        // With index 2 and two fences left, min(2, 1) gives 1.
        this.setState({ fenceBeanList: list, fenceData: index });
        this.getFenceDetail(index);
      },
      () => undefined,
    );
  };

  private getFenceDetail(index: number): void {
    const binding = this.state.fenceBeanList[index];
    if (!binding) return;
    const seq = ++this.detailSeq;
    this.env.api(
      detailPath(binding.fenceId),
      'GET',
      (answer: unknown) => {
        // Two quick steps right after loading raise detailSeq from 1 to 3, so answers holding 1 or
        // 2 are dropped whenever they arrive.
        if (seq !== this.detailSeq) return;
        const a = asRecord(answer);
        if (!a || !isSuccess(resultBeanOf(a))) return;
        // Anything but 3 counts as a circle, a missing type included, so fenceType stays within 2
        // and 3.
        const type = asNumber(a.type) === 3 ? 3 : 2;
        this.setState({
          fenceBean: fenceBeanOf(type, a.setting),
          fenceName: asText(a.fenceName) ?? '',
          desTriggerType: viewerRuleText(a.triggerType),
          oneTime: a.oneTime === 1 || a.oneTime === true || a.oneTime === '1',
          fenceType: type,
        });
      },
      () => undefined,
    );
  }

  private show(index: number): void {
    // The index moves at once, so the counter changes before the detail answer brings the new name
    // and shape.
    this.setState({ fenceData: index });
    this.getFenceDetail(index);
  }

  handleLeft = (): void => {
    const n = this.state.fenceBeanList.length;
    if (n === 0) return;
    // With three fences, index 0 goes to 2 and index 2 goes to 1.
    this.show(this.state.fenceData <= 0 ? n - 1 : this.state.fenceData - 1);
  };

  handleRight = (): void => {
    const n = this.state.fenceBeanList.length;
    if (n === 0) return;
    // With three fences, index 2 meets n - 1 and goes to 0; a single fence stays at 0 and its
    // detail is requested again.
    this.show(this.state.fenceData >= n - 1 ? 0 : this.state.fenceData + 1);
  };

  /** The counter badge: " 2/3", " 0/0" with no fences. */
  counterText(s: CheckFenceState = this.state): string {
    const n = s.fenceBeanList.length;
    return ` ${n === 0 ? 0 : s.fenceData + 1}/${n}`;
  }

  /** "删除围栏" is enabled for a binding the user may cancel, and with no fences (it then says so). */
  deleteEnabled(s: CheckFenceState = this.state): boolean {
    if (s.fenceBeanList.length === 0) return true;
    // The permission must be exactly true; an index without a binding also gives false.
    return s.fenceBeanList[s.fenceData]?.hasDelPermission === true;
  }

  handleDelete = (): void => {
    const s = this.state;
    // Has to come before the deleteEnabled check, which is true for an empty list and would let
    // the code below go on without a binding.
    if (s.fenceBeanList.length === 0) {
      this.env.toast(Strings.rs10154);
      return;
    }
    if (!this.deleteEnabled(s) || s.deleting) return;
    // Taken before the question is asked, so confirming cancels the fence the user was asked about
    // even if the list or index changes meanwhile.
    const binding = s.fenceBeanList[s.fenceData];
    this.env.alert(Strings.rs10153, Strings.rs10153, [
      { text: Strings.rs10081, style: 'cancel' },
      { text: Strings.rs10082, onPress: () => this.cancelBinding(binding) },
    ]);
  };

  private cancelBinding(binding: FenceBinding): void {
    // Checked again here because one dialog's button can fire twice, after handleDelete's own
    // check has passed.
    if (this.state.deleting) return;
    this.setState({ deleting: true });
    this.env.api(
      CANCEL_PATH,
      'PUT',
      { relatedIds: [binding.relationId] },
      (answer: unknown) => {
        this.setState({ deleting: false });
        if (isSuccess(resultBeanOf(answer))) {
          this.env.toast(Strings.rs10151);
          // Reloads at once and keeps the index, which getFenceList pulls back when the last fence
          // was the one removed.
          this.getFenceList();
        } else this.env.toast(Strings.rs10152);
      },
      () => this.setState({ deleting: false }),
    );
  }
}
