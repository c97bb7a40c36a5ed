// Global vehicle search: one text matched against device numbers, plates,
// VINs and owners, searched as the user types, shown in four groups.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import type { Env } from '../../core/env';
import { asId, asList, asNumber, asRecord, asText, queryValue, resultBeanOf } from './records';

/**
 * Counted from the last change, since a new searchable text restarts the timer.
 */
export const SEARCH_DELAY_MS = 300;
/**
 * Compared with the trimmed text, inner blanks included; a text of exactly 20 still passes.
 */
export const SEARCH_MAX_LENGTH = 20;
export const SEARCH_PLACEHOLDER = '车牌号/车架号/车主/设备';
export const NO_RESULT_TEXT = '找不到相关车辆';
export const TOAST_IN_ARREARS = '设备欠费';
/** Status bar colour of the home frame, given back when this screen closes. */
export const HOME_STATUS_BAR_COLOR = '#3D89EB';

/**
 * Fields are optional because an answer may leave them out. A missing vehicleId has a meaning of
 * its own: the match is shown in its group but cannot be opened, and openMore leaves it out.
 */
export interface MatchRecord {
  vehicleId?: string | number;
  imei?: string;
  licenseNumber?: string;
  vin?: string;
  carOwner?: string;
  deviceUseStatus?: number;
}

export type GroupKey = 'Imeis' | 'licenseNumbers' | 'vins' | 'carOwner';
/**
 * These numbers are sent as the type parameter of the full list request, so they must not be
 * renumbered to follow the display order, which begins with 3.
 */
export type GroupType = 1 | 2 | 3 | 4;

export interface GroupInfo {
  type: GroupType;
  key: GroupKey;
  title: string;
  /** The match field shown for this group. */
  field: 'imei' | 'licenseNumber' | 'vin' | 'carOwner';
  /** The answer field holding this group's matches. */
  answerField: 'imei' | 'licenseNumber' | 'vin' | 'carOwner';
}

/** The groups in the order they are shown. */
export const GROUPS: GroupInfo[] = [
  { type: 3, key: 'Imeis', title: '按设备号搜索', field: 'imei', answerField: 'imei' },
  { type: 1, key: 'licenseNumbers', title: '按车牌号搜索', field: 'licenseNumber', answerField: 'licenseNumber' },
  { type: 2, key: 'vins', title: '按车架号搜索', field: 'vin', answerField: 'vin' },
  { type: 4, key: 'carOwner', title: '按车主搜索', field: 'carOwner', answerField: 'carOwner' },
];

/**
 * The empty flag of a closed view matches no group and gives undefined.
 */
export function groupOf(type: GroupType | ''): GroupInfo | undefined {
  return GROUPS.find((g) => g.type === type);
}

export interface SearchContentState {
  text: string;
  Imeis: MatchRecord[];
  licenseNumbers: MatchRecord[];
  vins: MatchRecord[];
  carOwner: MatchRecord[];
  hasSearch: boolean;
  showMore: boolean;
  showMoreFlag: GroupType | '';
  showMoreData: MatchRecord[];
  /** A search (or the "更多" of a group) is waiting for its answer: the page shows a spinner. */
  searching: boolean;
}

/**
 * Only a value that is no object is rejected. An object with unusable fields still becomes a
 * match, with those fields undefined.
 */
export function parseMatch(v: unknown): MatchRecord | undefined {
  const r = asRecord(v);
  if (!r) return undefined;
  return {
    vehicleId: asId(r.vehicleId),
    imei: asText(r.imei),
    licenseNumber: asText(r.licenseNumber),
    vin: asText(r.vin),
    carOwner: asText(r.carOwner),
    deviceUseStatus: asNumber(r.deviceUseStatus),
  };
}

function matches(v: unknown): MatchRecord[] {
  return asList(v)
    .map(parseMatch)
    .filter((m): m is MatchRecord => m !== undefined);
}

export interface TextPiece {
  text: string;
  highlight: boolean;
}

/** Splits a shown field at each occurrence of the search text; each occurrence is highlighted after one blank. */
export function highlightPieces(field: string, text: string): TextPiece[] {
  // The empty text has to be caught here: splitting 'AB' at '' gives 'A' and 'B', which would put
  // an empty highlight between the characters. The comparison is case sensitive.
  if (!text || !field.includes(text)) return [{ text: field, highlight: false }];
  const parts = field.split(text);
  const pieces: TextPiece[] = [];
  // A match lies between two neighbouring parts, so it is put in front of every part but the
  // first. '京A12A' split at 'A' gives '京', '12' and ''; the last part adds its highlight but no
  // empty piece.
  parts.forEach((part, i) => {
    if (i > 0) {
      pieces.push({ text: ' ', highlight: false });
      pieces.push({ text, highlight: true });
    }
    if (part) pieces.push({ text: part, highlight: false });
  });
  return pieces;
}

/**
 * Spreading copies only the references, so the resets share these four arrays. Groups must be
 * replaced with new arrays, never changed in place.
 */
const EMPTY_GROUPS = { Imeis: [], licenseNumbers: [], vins: [], carOwner: [] };

export class SearchContentModel extends ScreenModel<SearchContentState> {
  /**
   * Handle of the waiting search, or null when none waits.
   */
  private pending: unknown = null;
  /**
   * Number of the latest search. An answer counts only while its own number is still the current
   * one, so raising this discards answers under way.
   */
  private searchSeq = 0;
  /**
   * The same guard for full list requests, kept apart so that opening or closing a group does not
   * discard a running search.
   */
  private moreSeq = 0;

  constructor(private env: Env) {
    super({
      text: typeof env.params.text === 'string' ? env.params.text : '',
      ...EMPTY_GROUPS,
      hasSearch: false,
      showMore: false,
      showMoreFlag: '',
      showMoreData: [],
      searching: false,
    });
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
  }

  /**
   * Showing the screen with a text in the box schedules a search again, by the same route as
   * typing.
   */
  onShow(): void {
    appState.homeHooks.setStatusBar?.('#fff', 'dark-content');
    if (this.state.text) this.onChangeText(this.state.text);
  }

  /**
   * Back from a vehicle: what was done there (a settlement, a status change) may have changed what
   * the search finds, so the results shown are asked for again rather than kept.
   */
  onFocus(): void {
    const text = this.state.text;
    if (!this.state.hasSearch || text === '' || this.pending !== null) return;
    this.search(text);
    if (this.state.showMore && this.state.showMoreFlag !== '') this.openMore(this.state.showMoreFlag);
  }

  /**
   * Cancelling stops a search not yet sent, and raising both numbers drops the answers of those
   * already sent.
   */
  onClose(): void {
    this.cancelPending();
    this.searchSeq++;
    this.moreSeq++;
    appState.homeHooks.setStatusBar?.(HOME_STATUS_BAR_COLOR, 'light-content');
    this.env.backKey.remove(this);
  }

  /**
   * An arrow property keeps its `this` when handed to the back key as a bare function. True
   * reports the key as handled.
   */
  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  private cancelPending(): void {
    if (this.pending !== null) {
      this.env.timers.clearTimeout(this.pending);
      this.pending = null;
    }
  }

  onChangeText = (input: string): void => {
    this.setState({ text: input });
    const trimmed = input.trim();
    if (trimmed === '') {
      // Blanks alone are no search: nothing is asked, as for an empty box.
      this.cancelPending();
      this.searchSeq++;
      this.setState({ text: '', ...EMPTY_GROUPS, searching: false });
      return;
    }
    if (trimmed.length > SEARCH_MAX_LENGTH) return;
    this.cancelPending();
    this.setState({ text: trimmed.replace(/\s/g, ''), showMore: false, showMoreFlag: '', showMoreData: [], searching: true });
    this.moreSeq++;
    this.pending = this.env.timers.setTimeout(() => {
      this.pending = null;
      this.search(trimmed);
    }, SEARCH_DELAY_MS);
  };

  clearText = (): void => {
    this.cancelPending();
    this.searchSeq++;
    this.setState({ text: '', ...EMPTY_GROUPS, searching: false });
  };

  private search(content: string): void {
    const seq = ++this.searchSeq;
    this.env.api(`/rest/zent/vehicle/app/globalsearch?content=${queryValue(content)}`, 'GET', (answer: unknown) => {
      // Only the latest search may fill the groups.
      if (seq !== this.searchSeq || this.isClosed) return;
      const bean = resultBeanOf(answer);
      if (bean?.code === 0) {
        const r = asRecord(answer) ?? {};
        this.setState({
          searching: false,
          Imeis: matches(r.imei),
          licenseNumbers: matches(r.licenseNumber),
          vins: matches(r.vin),
          carOwner: matches(r.carOwner),
          hasSearch: true,
        });
      } else {
        this.setState({ hasSearch: true, searching: false });
      }
    }, () => {
      if (seq === this.searchSeq) this.setState({ searching: false });
    });
  }

  openMore = (type: GroupType): void => {
    const seq = ++this.moreSeq;
    this.setState({ showMore: true, showMoreFlag: type, showMoreData: [], searching: true });
    this.env.api(`/rest/zent/vehicle/app/globalsearch?content=${queryValue(this.state.text)}&type=${type}`, 'GET', (answer: unknown) => {
      if (seq !== this.moreSeq || this.isClosed) return;
      this.setState({ searching: false });
      if (resultBeanOf(answer)?.code !== 0) return;
      const more = matches(asRecord(answer)?.more).filter((m) => m.vehicleId !== undefined);
      if (more.length > 0) this.setState({ showMoreData: more });
    }, () => {
      if (seq === this.moreSeq) this.setState({ searching: false });
    });
  };

  collapse = (): void => {
    this.moreSeq++;
    this.setState({ showMore: false, showMoreData: [], searching: false });
  };

  /** No match in any group after at least one answer. */
  get noResult(): boolean {
    // hasSearch starts false and is never set back, so a fresh screen does not claim that nothing
    // was found, while a box emptied after a search does.
    const s = this.state;
    return s.hasSearch && s.Imeis.length + s.licenseNumbers.length + s.vins.length + s.carOwner.length === 0;
  }

  onPressItem = (item: MatchRecord): void => {
    if (item.vehicleId === undefined) {
      this.env.toast(TOAST_IN_ARREARS);
      return;
    }
    // An unknown status counts like 0 and opens the plain information page; any other number opens
    // the distribution page.
    if (item.deviceUseStatus !== undefined && item.deviceUseStatus !== 0) {
      this.env.nav.navigate('VehicleDistribution', {
        vehicleId: item.vehicleId,
        licenseNumber: item.licenseNumber,
        vin: item.vin,
      });
    } else {
      this.env.nav.navigate('VehicleInfo', { vehicleId: item.vehicleId });
    }
  }
}
