// Choosing the towing account a vehicle is handed to: a list of the
// organisation's towing accounts, twenty a page, one of which is picked and
// sent with the status "拖车中".
import { ScreenModel } from '../../app/ScreenModel';
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';
import { asId, asRecord, asText, errorStack, isSuccess, queryValue, resultStatusBeanOf } from './answer';
import { STATUS_TOWING, TOWING_KEY, sendStatusChange } from './postLoan';

export const TOW_PAGE_SIZE = 20;
export const TOW_LIST_PATH = 'rest/trail/list?needCount=true&pageSize=';
export const FOOTER_TEXT = '我是有底线的～';
export const EMPTY_TEXT = '请在客户端增加拖车账号';
export const LOAD_FAILED_TEXT = Strings.rs10213;

/** Store key of the login state; the list is only asked for when one is stored. */
const LOGIN_STATE_KEY = 'loginState';

const LOG = { module: '选择拖车账号', file: 'SlectTuoche' };

export interface TowAccount {
  trailId: string | number | undefined;
  trailAccount: string;
  selected: boolean;
}

export interface SlectTuocheState {
  AccountList: TowAccount[];
  isRefreshing: boolean;
  /** The last page was short: no more pages. */
  isShowFooter: boolean;
  /** The chosen account; undefined when none. */
  slectItem: TowAccount | undefined;
  vehicleId: string | number | undefined;
  pageSize: number;
  currentPage: number;
  /** Why the first page could not be shown ('' when it was): not the same as "no towing accounts". */
  loadFailed: string;
}

/** One page of the towing accounts that may take this vehicle (those its own organization and the ones above it hold). */
export function towListPath(page: number, vehicleId?: string | number): string {
  const path = `${TOW_LIST_PATH}${TOW_PAGE_SIZE}&currentPage=${page}`;
  return vehicleId === undefined ? path : `${path}&vehicleId=${queryValue(vehicleId)}`;
}

/**
 * Gives undefined for an entry that is no record, which loadPage filters out. Each account starts
 * unselected.
 */
function parseAccount(v: unknown): TowAccount | undefined {
  const r = asRecord(v);
  if (!r) return undefined;
  return { trailId: asId(r.trailId), trailAccount: asText(r.trailAccount) ?? '', selected: false };
}

export class SlectTuocheModel extends ScreenModel<SlectTuocheState> {
  private loading = false;
  private loadSeq = 0;
  private loadingPage = 0;

  constructor(private env: Env) {
    super({
      AccountList: [],
      isRefreshing: false,
      isShowFooter: false,
      slectItem: undefined,
      vehicleId: asId(env.params.vehicleId),
      pageSize: TOW_PAGE_SIZE,
      currentPage: 1,
      loadFailed: '',
    });
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
  }

  onShow(): void {
    this.env.storage.load(LOGIN_STATE_KEY).then(
      (loginState) => {
        // The storage read is asynchronous, so the screen may have closed in the meantime.
        if (loginState === null || loginState === undefined || this.isClosed) return;
        this.setState({ isRefreshing: true });
        this.loadPage(1);
      },
      () => undefined,
    );
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  // ---- paging ----

  private loadPage(page: number): void {
    const seq = ++this.loadSeq;
    this.loading = true;
    this.loadingPage = page;
    this.setState({ currentPage: page });
    this.env.api(
      towListPath(page, this.state.vehicleId),
      'GET',
      (answer: unknown) => {
        // A refresh has taken over from this page: its answer would append to the new list.
        if (seq !== this.loadSeq) return;
        this.loading = false;
        const rows = asRecord(answer)?.data;
        const bean = resultStatusBeanOf(answer);
        if (!isSuccess(bean) || !Array.isArray(rows)) {
          this.setState((s) => ({ isRefreshing: false, loadFailed: page === 1 ? bean?.result || LOAD_FAILED_TEXT : s.loadFailed }));
          return;
        }
        const accounts = rows.map(parseAccount).filter((a): a is TowAccount => a !== undefined);
        this.setState((s) =>
          page === 1
            ? { AccountList: accounts, slectItem: undefined, isShowFooter: rows.length < TOW_PAGE_SIZE, isRefreshing: false, loadFailed: '' }
            : {
                AccountList: [...s.AccountList, ...accounts],
                isShowFooter: rows.length < TOW_PAGE_SIZE,
                isRefreshing: false,
              },
        );
      },
      (error: unknown) => {
        if (seq !== this.loadSeq) return;
        this.loading = false;
        this.setState((s) => ({ isRefreshing: false, loadFailed: page === 1 ? LOAD_FAILED_TEXT : s.loadFailed }));
        this.env.gatherLog({ ...LOG, method: 'getTrailList()', stack: errorStack(error) });
      },
    );
  }

  onRefresh = (): void => {
    // A pull while the next page loads starts again from page 1; one while page 1 loads is the same load.
    if (this.loading && this.loadingPage === 1) return;
    this.setState({ isRefreshing: true, loadFailed: '' });
    this.loadPage(1);
  };

  onEndReached = (): void => {
    const { AccountList, isShowFooter } = this.state;
    if (AccountList.length === 0 || isShowFooter || this.loading) return;
    // Derived from the rows held, not from currentPage: 20 rows ask for page 2, 40 for page 3.
    // After a failed page 2 there are still 20 rows, so the next try asks for page 2 again.
    this.loadPage(Math.floor(AccountList.length / TOW_PAGE_SIZE) + 1);
  };

  // ---- choosing ----

  onPressItem = (index: number): void => {
    const list = this.state.AccountList;
    const target = list[index];
    if (!target) return;
    const selected = !target.selected;
    // Keeps at most one row selected. With row 0 selected, tapping row 2 copies row 2 as selected
    // and row 0 as unselected; other rows keep their objects. Tapping the selected row clears it,
    // and slectItem becomes undefined.
    const next = list.map((a, i) => (i === index ? { ...a, selected } : a.selected ? { ...a, selected: false } : a));
    this.setState({ AccountList: next, slectItem: selected ? next[index] : undefined });
  };

  /** Header "确定": hand the vehicle to the chosen account. */
  onConfirm = (): Promise<void> => {
    const chosen = this.state.slectItem;
    if (!chosen || this.isClosed) return Promise.resolve();
    // The promise of sendStatusChange settles once the answer is handled, so a second press before
    // that sends nothing.
    return this.submitOnce('submit', () =>
      sendStatusChange(
        this.env,
        { vehicleId: this.state.vehicleId, status: STATUS_TOWING, trailId: chosen.trailId },
        {
          onDone: () => {
            // If the screen closed while the request ran, goBack would remove whatever screen is
            // on top now.
            if (this.isClosed) return;
            const successBack = this.env.params.successBack;
            // The callback comes from the route parameters and is optional. It runs before goBack,
            // so the opening screen has the new status by the time it shows.
            if (typeof successBack === 'function') successBack({ status: STATUS_TOWING, key: TOWING_KEY });
            this.env.nav.goBack();
          },
        },
        { ...LOG, method: 'changeStatus()' },
      ),
    );
  };
}
