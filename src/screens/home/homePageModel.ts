// Fleet dashboard: vehicle counts by risk level, the ring chart by post-loan
// status and the day's alarm tiles.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import type { Env } from '../../core/env';
import { asNumber, asRecord, resultBeanOf, type AnyRecord } from '../signin/answer';
import { exitOnDoublePress } from './exitOnDoublePress';

export interface HomePageState {
  /** Answer of the vehicle counts request. */
  vehicleStatus: AnyRecord;
  /** Answer of the online-rate request (kept, not shown). */
  onlineRate: AnyRecord;
  /** Answer of the daily report request. */
  statusAll: AnyRecord;
  /** Answer of the counts-by-status request. */
  vehicleSmaertData: AnyRecord;
  option: RingOption | null;
  /** Whether each shown part has had its first answer: until then it shows loading, after a failure a retry. */
  countsStatus: SectionStatus;
  ringStatus: SectionStatus;
  reportStatus: SectionStatus;
  /** A pull-to-refresh round is on its way. */
  isRefreshing: boolean;
}

export type SectionStatus = 'loading' | 'ready' | 'failed';

export const REFRESH_MS = 5000;

export const PATHS = {
  vehicleCounts: '/rest/zent/vehicle/home/vehiclesyscount',
  onlineRate: '/rest/zent/vehicle/online/distribution',
  dailyReport: '/rest/zent/alarm/report/daily',
  countsByStatus: '/rest/zent/vehicle/count/by/status',
} as const;

export interface Tile {
  label: string;
  field: string;
  icon: string;
  slectType: string;
  alarmType: string;
}

export const TILES: readonly Tile[] = [
  { label: '常驻地异常', field: 'station', icon: 'home1', slectType: '常驻地报警', alarmType: '22' },
  { label: '风险点停留', field: 'risk', icon: 'home2', slectType: '风险点报警', alarmType: '30' },
  { label: '异常聚集', field: 'abnormalAccumulation', icon: 'home3', slectType: '异常聚集报警', alarmType: '26' },
  { label: '设备分离', field: 'separation', icon: 'home4', slectType: '设备分离报警', alarmType: '24' },
  { label: '断电报警', field: 'wiredRemove', icon: 'powerFailure', slectType: '断电报警', alarmType: '11' },
  { label: '光感报警', field: 'wirelessRemove', icon: 'lightPerception', slectType: '光感报警', alarmType: '10' },
  { label: '围栏报警', field: 'fence', icon: 'home6', slectType: '围栏报警', alarmType: '16' },
  { label: '行政区域报警', field: 'area', icon: 'home7', slectType: '行政区域报警', alarmType: '18' },
  { label: '停车超时', field: 'stay', icon: 'home8', slectType: '停车超时报警', alarmType: '28' },
  { label: '离线超时', field: 'offline', icon: 'home9', slectType: '离线超时报警', alarmType: '27' },
  { label: '里程报警', field: 'mileage', icon: 'home11', slectType: '里程报警', alarmType: '60' },
  { label: '通勤地变更', field: 'stationChange', icon: 'home1', slectType: '通勤地变更', alarmType: '70' },
  { label: '边境报警', field: 'border', icon: 'borderHome', slectType: '边境报警', alarmType: '47' },
];

/** The risk-level counts and the filter each one opens the vehicle list with. */
export const RISK_COUNTS = [
  { key: 'normal', label: '正常车辆(辆)', field: 'normalCount', level: 3 },
  { key: 'suspicious', label: '可疑车辆(辆)', field: 'suspiciousCount', level: 2 },
  { key: 'high', label: '高危车辆(辆)', field: 'highCount', level: 1 },
] as const;

// ---- ring chart -------------------------------------------------------------

export interface StatusCounts {
  firstMonthFocusCount?: unknown;
  normalRepayCount?: unknown;
  inCollectionCount?: unknown;
  inTrailCount?: unknown;
  backInventoryCount?: unknown;
}

export interface RingEntry {
  name: string;
  value: number;
  /** Two decimals, without the "%". */
  percent: string;
  /** The legend line: name, ideographic space(s), count and percentage. */
  legend: string;
  color: string;
}

export interface RingOption {
  title: { text: string; subtext: string; left: string; top: string };
  legend: { orient: 'vertical'; right: string; top: string; color: string; fontSize: number; itemWidth: number; itemHeight: number; icon: 'circle' };
  series: {
    name: string;
    radius: [string, string];
    center: [string, string];
    clockwise: true;
    label: false;
    tooltip: false;
    hover: false;
    data: RingEntry[];
  };
  total: number;
}

const RING_SERIES = [
  { field: 'firstMonthFocusCount', name: '首月关注', color: '#3770FF' },
  { field: 'normalRepayCount', name: '正常还款', color: '#50D37C' },
  { field: 'inCollectionCount', name: '催收中', color: '#EF5480' },
  { field: 'inTrailCount', name: '拖车中', color: '#EFB670' },
  { field: 'backInventoryCount', name: '拖回库存', color: '#08E5FC' },
] as const;

const IDEOGRAPHIC_SPACE = '\u3000';

function count(v: unknown): number {
  const n = asNumber(v);
  return n !== undefined && n > 0 ? n : 0;
}

/** The ring chart's description from the counts by post-loan status. */
export function buildRingOption(counts: StatusCounts | AnyRecord): RingOption {
  const c = counts as AnyRecord;
  const values = RING_SERIES.map((s) => count(c[s.field]));
  const total = values.reduce((a, b) => a + b, 0);
  const data = RING_SERIES.map((s, i): RingEntry => {
    // With no vehicles at all every share is 0.00% rather than a division by zero.
    const percent = total > 0 ? ((values[i] / total) * 100).toFixed(2) : '0.00';
    // Three-character names get a second space so the counts line up.
    const gap = s.name.length === 3 ? IDEOGRAPHIC_SPACE + IDEOGRAPHIC_SPACE : IDEOGRAPHIC_SPACE;
    return { name: s.name, value: values[i], percent, legend: `${s.name}${gap}${values[i]} (${percent}%)`, color: s.color };
  });
  return {
    title: { text: total + '辆', subtext: '监控总数', left: '15%', top: '40%' },
    legend: { orient: 'vertical', right: '1%', top: '20%', color: '#999999', fontSize: 10, itemWidth: 10, itemHeight: 10, icon: 'circle' },
    series: {
      name: '车辆智能监控',
      radius: ['50%', '80%'],
      center: ['25%', '50%'],
      clockwise: true,
      label: false,
      tooltip: false,
      hover: false,
      data,
    },
    total,
  };
}

// ---- the screen ---------------------------------------------------------------

type StatusField = 'countsStatus' | 'ringStatus' | 'reportStatus' | null;

export class HomePageModel extends ScreenModel<HomePageState> {
  private loadingInterval: unknown = null;
  private readonly onBackPress: () => boolean;

  constructor(private env: Env) {
    super({
      vehicleStatus: {},
      onlineRate: {},
      statusAll: {},
      vehicleSmaertData: {},
      option: null,
      countsStatus: 'loading',
      ringStatus: 'loading',
      reportStatus: 'loading',
      isRefreshing: false,
    });
    this.onBackPress = exitOnDoublePress(env);
  }

  onCreate(): void {
    this.env.backKey.add(this, this.onBackPress);
  }

  onShow(): void {
    this.loadAll();
    this.loadingInterval = this.env.timers.setInterval(() => this.loadAll(), REFRESH_MS);
  }

  onClose(): void {
    this.env.backKey.remove(this);
    this.stopRefresh();
  }

  onReconnect(): void {
    this.loadAll();
  }

  private stopRefresh(): void {
    if (this.loadingInterval !== null) this.env.timers.clearInterval(this.loadingInterval);
    this.loadingInterval = null;
  }

  /**
   * The four requests, in this order; failures keep the previous figures.
   * `done` runs once all four have come back, whatever they answered.
   */
  loadAll(done?: () => void): void {
    const { api } = this.env;
    let left = 4;
    const back = () => {
      if (--left === 0) done?.();
    };
    const answered = (status: StatusField, handle: (a: unknown) => boolean) => [
      (a: unknown) => {
        if (!handle(a)) this.failed(status);
        back();
      },
      () => {
        this.failed(status);
        back();
      },
    ];
    api(PATHS.vehicleCounts, 'GET', ...answered('countsStatus', (a) => this.store('vehicleStatus', 'countsStatus', a)));
    api(PATHS.onlineRate, 'GET', ...answered(null, (a) => this.store('onlineRate', null, a)));
    api(PATHS.dailyReport, 'GET', ...answered('reportStatus', (a) => this.store('statusAll', 'reportStatus', a)));
    api(
      PATHS.countsByStatus,
      'GET',
      ...answered('ringStatus', (a) => {
        if (resultBeanOf(a)?.code !== 0) return false;
        const data = asRecord(a) ?? {};
        this.setState({ vehicleSmaertData: data, option: buildRingOption(data), ringStatus: 'ready' });
        // One complete answer is enough: the dashboard no longer refreshes.
        this.stopRefresh();
        return true;
      }),
    );
  }

  /** Pull-to-refresh: all four requests again, today's counts included. */
  onRefresh = (): void => {
    if (this.state.isRefreshing) return;
    this.setState({ isRefreshing: true });
    this.loadAll(() => this.setState({ isRefreshing: false }));
  };

  /** "重试" of a part that failed: its loading state shows again while all four are asked anew. */
  retry = (): void => {
    this.setState((s) => ({
      countsStatus: s.countsStatus === 'failed' ? 'loading' : s.countsStatus,
      ringStatus: s.ringStatus === 'failed' ? 'loading' : s.ringStatus,
      reportStatus: s.reportStatus === 'failed' ? 'loading' : s.reportStatus,
    }));
    this.loadAll();
  };

  /** A part whose request failed shows the failure until it has had an answer; an answer once had stays. */
  private failed(status: StatusField): void {
    if (status && this.state[status] !== 'ready') this.setState({ [status]: 'failed' } as Partial<HomePageState>);
  }

  private store(field: 'vehicleStatus' | 'onlineRate' | 'statusAll', status: StatusField, answer: unknown): boolean {
    const record = asRecord(answer);
    if (!record) return false;
    this.setState({ [field]: record, ...(status ? { [status]: 'ready' } : {}) } as Partial<HomePageState>);
    return true;
  }

  /** A count for display: empty until the server has given a number. */
  figure(record: AnyRecord, field: string): string {
    const n = asNumber(record[field]);
    return n === undefined ? '' : String(n);
  }

  openSearch = (): void => this.env.nav.navigate('SearchContent', { text: '' });
  openMessages = (): void => this.env.nav.navigate('MessageList');
  openTile = (tile: Tile): void =>
    this.env.nav.navigate('MessageList', { slectType: tile.slectType, alarmType: tile.alarmType, isToday: true });
  /** Opens the vehicle tab with a risk filter (0 = all vehicles). */
  showVehicles = (level: number): void => appState.homeHooks.handleTabWithshaixuan?.(level);
}
