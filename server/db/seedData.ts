// Fixed tables the seed draws from: regions, the organization trees, names,
// vehicle makes, device models, alarm types and menus.
import { provinces as regionProvinces } from './regions';

/** Provinces (GB/T 2260) in code order, from the one region table the service uses. */
export const provinces: [code: string, name: string][] = regionProvinces.map((p) => [p.code, p.name]);

/**
 * A city the seed can place things in. Stores and outlets point here through `code`, which is the
 * only link: the trees shorten city names (深圳 for 深圳市), so matching by text would find nothing.
 */
export interface City {
  /**
   * Six digits kept as text. Every `city` in the two trees must appear here, and nothing checks
   * that at compile time because both sides are plain strings.
   */
  code: string;
  name: string;
  /**
   * Province code: the first two digits of `code` followed by four zeros, so 440300 gives 440000.
   * It is written out instead of computed, so a new row must keep the two in step. Municipalities
   * follow the same pattern, 310100 giving 310000.
   */
  province: string;
  /** Centre in BD-09. */
  lat: number;
  /**
   * Also BD-09, so a centre copied from a GPS reading or a GCJ-02 map must be converted first.
   * Mind the order when passing the pair on: distanceM takes latitude first, while gcoord takes
   * longitude first.
   */
  lng: number;
  /**
   * Plate prefixes: the province's character and a letter. Each row has at least one, and some
   * cities have several, as 上海市 does with 沪A, 沪B and 沪D, so code should pick from the list and not
   * assume a single value.
   */
  plates: string[];
  /**
   * Names without codes, unique only inside their city: 鼓楼区 stands under both 南京市 and 福州市, and 朝阳区
   * under 北京市 and 长春市. Always keep the city beside a district. 东莞市 lists subdistricts and a town
   * instead, because it has no districts.
   */
  districts: string[];
}

// Cities the demo stores sit in, plus the other provincial capitals (for area fences).
export const cities: City[] = [
  { code: '440300', name: '深圳市', province: '440000', lat: 22.5484, lng: 114.0661, plates: ['粤B'], districts: ['南山区', '福田区', '罗湖区', '宝安区', '龙岗区', '龙华区', '光明区', '坪山区', '盐田区', '大鹏新区'] },
  { code: '440100', name: '广州市', province: '440000', lat: 23.1353, lng: 113.2707, plates: ['粤A'], districts: ['天河区', '白云区', '越秀区', '海珠区', '番禺区'] },
  { code: '440600', name: '佛山市', province: '440000', lat: 23.0277, lng: 113.1285, plates: ['粤E'], districts: ['禅城区', '南海区', '顺德区'] },
  { code: '441900', name: '东莞市', province: '440000', lat: 23.0271, lng: 113.7579, plates: ['粤S'], districts: ['南城街道', '东城街道', '长安镇'] },
  { code: '310100', name: '上海市', province: '310000', lat: 31.2363, lng: 121.4803, plates: ['沪A', '沪B', '沪D'], districts: ['浦东新区', '徐汇区', '闵行区', '静安区'] },
  { code: '330100', name: '杭州市', province: '330000', lat: 30.2799, lng: 120.1617, plates: ['浙A'], districts: ['西湖区', '上城区', '滨江区'] },
  { code: '330200', name: '宁波市', province: '330000', lat: 29.8746, lng: 121.5566, plates: ['浙B'], districts: ['鄞州区', '海曙区'] },
  { code: '330300', name: '温州市', province: '330000', lat: 28.0007, lng: 120.7059, plates: ['浙C'], districts: ['鹿城区', '瓯海区'] },
  { code: '320100', name: '南京市', province: '320000', lat: 32.0647, lng: 118.8029, plates: ['苏A'], districts: ['鼓楼区', '玄武区', '江宁区'] },
  { code: '320500', name: '苏州市', province: '320000', lat: 31.3049, lng: 120.5921, plates: ['苏E'], districts: ['工业园区', '姑苏区'] },
  { code: '110100', name: '北京市', province: '110000', lat: 39.9151, lng: 116.4039, plates: ['京A', '京N', '京Q'], districts: ['朝阳区', '海淀区', '丰台区', '东城区'] },
  { code: '120100', name: '天津市', province: '120000', lat: 39.0910, lng: 117.2068, plates: ['津A', '津C'], districts: ['和平区', '河西区'] },
  { code: '510100', name: '成都市', province: '510000', lat: 30.6633, lng: 104.0723, plates: ['川A'], districts: ['武侯区', '锦江区', '高新区'] },
  { code: '500100', name: '重庆市', province: '500000', lat: 29.5684, lng: 106.5575, plates: ['渝A', '渝B'], districts: ['渝北区', '江北区'] },
  { code: '420100', name: '武汉市', province: '420000', lat: 30.5989, lng: 114.3118, plates: ['鄂A'], districts: ['江汉区', '武昌区'] },
  { code: '430100', name: '长沙市', province: '430000', lat: 28.2343, lng: 112.9454, plates: ['湘A'], districts: ['岳麓区', '芙蓉区'] },
  { code: '350100', name: '福州市', province: '350000', lat: 26.0807, lng: 119.3032, plates: ['闽A'], districts: ['鼓楼区'] },
  { code: '350200', name: '厦门市', province: '350000', lat: 24.4856, lng: 118.0960, plates: ['闽D'], districts: ['思明区'] },
  { code: '370100', name: '济南市', province: '370000', lat: 36.6574, lng: 117.1268, plates: ['鲁A'], districts: ['历下区'] },
  { code: '370200', name: '青岛市', province: '370000', lat: 36.0723, lng: 120.3893, plates: ['鲁B'], districts: ['市南区'] },
  { code: '410100', name: '郑州市', province: '410000', lat: 34.7534, lng: 113.6313, plates: ['豫A'], districts: ['金水区'] },
  { code: '610100', name: '西安市', province: '610000', lat: 34.3474, lng: 108.9466, plates: ['陕A'], districts: ['雁塔区'] },
  { code: '130100', name: '石家庄市', province: '130000', lat: 38.0487, lng: 114.5213, plates: ['冀A'], districts: ['长安区'] },
  { code: '140100', name: '太原市', province: '140000', lat: 37.8766, lng: 112.5570, plates: ['晋A'], districts: ['小店区'] },
  { code: '150100', name: '呼和浩特市', province: '150000', lat: 40.8484, lng: 111.7585, plates: ['蒙A'], districts: ['新城区'] },
  { code: '210100', name: '沈阳市', province: '210000', lat: 41.8117, lng: 123.4388, plates: ['辽A'], districts: ['和平区'] },
  { code: '220100', name: '长春市', province: '220000', lat: 43.8234, lng: 125.3301, plates: ['吉A'], districts: ['朝阳区'] },
  { code: '230100', name: '哈尔滨市', province: '230000', lat: 45.8097, lng: 126.5416, plates: ['黑A'], districts: ['南岗区'] },
  { code: '340100', name: '合肥市', province: '340000', lat: 31.8269, lng: 117.2354, plates: ['皖A'], districts: ['蜀山区'] },
  { code: '360100', name: '南昌市', province: '360000', lat: 28.6887, lng: 115.8648, plates: ['赣A'], districts: ['东湖区'] },
  { code: '450100', name: '南宁市', province: '450000', lat: 22.8231, lng: 108.3731, plates: ['桂A'], districts: ['青秀区'] },
  { code: '460100', name: '海口市', province: '460000', lat: 20.0503, lng: 110.3560, plates: ['琼A'], districts: ['龙华区'] },
  { code: '520100', name: '贵阳市', province: '520000', lat: 26.6533, lng: 106.7139, plates: ['贵A'], districts: ['南明区'] },
  { code: '530100', name: '昆明市', province: '530000', lat: 25.0464, lng: 102.7165, plates: ['云A'], districts: ['五华区'] },
  { code: '540100', name: '拉萨市', province: '540000', lat: 29.6506, lng: 91.1471, plates: ['藏A'], districts: ['城关区'] },
  { code: '620100', name: '兰州市', province: '620000', lat: 36.0677, lng: 103.8406, plates: ['甘A'], districts: ['城关区'] },
  { code: '630100', name: '西宁市', province: '630000', lat: 36.6233, lng: 101.7845, plates: ['青A'], districts: ['城中区'] },
  { code: '640100', name: '银川市', province: '640000', lat: 38.4933, lng: 106.2373, plates: ['宁A'], districts: ['兴庆区'] },
  { code: '650100', name: '乌鲁木齐市', province: '650000', lat: 43.8316, lng: 87.6233, plates: ['新A'], districts: ['天山区'] },
];

/**
 * Street names with no city attached, so the list cannot tell whether a road really exists in the
 * city it is combined with. An address built from it is plausible text, not a place to look up.
 */
export const roads = ['深南大道', '科技园路', '人民路', '中山路', '解放路', '建设路', '和平路', '新华路', '滨海大道', '创业路', '工业大道', '东风路', '学府路', '环城路', '长江路', '黄河路', '迎宾大道', '文化路'];

/** An organization of the demo trees; `city` is a city code for stores and outlets. */
export interface OrgDef {
  /**
   * Names are distinct across the operator's and partners' trees; partner nodes carry their
   * company's short name to stay so, as in 鑫源深圳福田门店 beside 深圳福田店. The demo account table describes
   * some of these nodes in free text, which has to be edited by hand after a rename.
   */
  name: string;
  /**
   * Levels from the top down. Both trees nest in exactly this order, one level at a time, with
   * outlets only under a store. The type does not enforce it: a branch placed under a store would
   * still compile.
   */
  kind: 'company' | 'region' | 'branch' | 'store' | 'outlet';
  /**
   * Optional because companies, regions and branches have none. That also means a store or outlet
   * written as a literal without a city compiles; the `store` helper below closes the gap for
   * stores by making it a required argument.
   */
  city?: string;
  /** How many vehicles the seed gives this node (stores and outlets). */
  fleet?: number;
  /**
   * Nodes directly below this one. A parent's `fleet` does not include theirs: 深圳南山店 has 24
   * vehicles of its own and its outlets 8 and 6, so the whole subtree holds 38.
   */
  children?: OrgDef[];
}

/**
 * Shorthand for store nodes, which make up most of the trees. It has to stay above them, since
 * they call it while the module loads and a const cannot be used before its line has run. Without
 * the last argument the node still has a `children` key, holding undefined, so test the value and
 * not the presence of the key.
 */
const store = (name: string, city: string, fleet: number, children?: OrgDef[]): OrgDef => ({ name, kind: 'store', city, fleet, children });

/** The operator's own company, first, so that its root gets id 1. */
export const zentTree: OrgDef = {
  name: 'ZENT汽车金融',
  kind: 'company',
  children: [
    {
      name: '华南大区',
      kind: 'region',
      children: [
        {
          name: '广东分公司',
          kind: 'branch',
          children: [store('广州天河店', '440100', 12), store('广州白云店', '440100', 10), store('佛山禅城店', '440600', 9), store('东莞南城店', '441900', 9)],
        },
        {
          name: '深圳分公司',
          kind: 'branch',
          children: [
            store('深圳南山店', '440300', 24, [
              { name: '南山科技园网点', kind: 'outlet', city: '440300', fleet: 8 },
              { name: '南山蛇口网点', kind: 'outlet', city: '440300', fleet: 6 },
            ]),
            store('深圳福田店', '440300', 14),
            store('深圳罗湖店', '440300', 12),
            store('深圳宝安店', '440300', 12),
            store('深圳龙岗店', '440300', 11),
            store('深圳龙华店', '440300', 10),
            store('深圳光明店', '440300', 8),
            store('深圳坪山店', '440300', 8),
            store('深圳盐田店', '440300', 7),
            store('深圳前海店', '440300', 9),
            store('深圳大鹏店', '440300', 6),
            store('深圳坂田店', '440300', 8),
          ],
        },
      ],
    },
    {
      name: '华东大区',
      kind: 'region',
      children: [
        { name: '上海分公司', kind: 'branch', children: [store('上海浦东店', '310100', 12), store('上海徐汇店', '310100', 10), store('上海闵行店', '310100', 9)] },
        { name: '浙江分公司', kind: 'branch', children: [store('杭州西湖店', '330100', 11), store('宁波鄞州店', '330200', 9), store('温州鹿城店', '330300', 8)] },
        { name: '江苏分公司', kind: 'branch', children: [store('南京鼓楼店', '320100', 10), store('苏州园区店', '320500', 10)] },
      ],
    },
    {
      name: '华北大区',
      kind: 'region',
      children: [
        { name: '北京分公司', kind: 'branch', children: [store('北京朝阳店', '110100', 12), store('北京海淀店', '110100', 10), store('北京丰台店', '110100', 8)] },
        { name: '天津分公司', kind: 'branch', children: [store('天津和平店', '120100', 9)] },
      ],
    },
    {
      name: '西南大区',
      kind: 'region',
      children: [
        { name: '四川分公司', kind: 'branch', children: [store('成都武侯店', '510100', 10), store('成都锦江店', '510100', 9)] },
        { name: '重庆分公司', kind: 'branch', children: [store('重庆渝北店', '500100', 10)] },
      ],
    },
  ],
};

/** Other finance companies: they share vehicles with the operator's users and the reverse. */
export const partnerTrees: OrgDef[] = [
  {
    name: '鑫源融资租赁有限公司',
    kind: 'company',
    children: [
      {
        name: '鑫源华南区域',
        kind: 'region',
        children: [
          { name: '鑫源深圳分公司', kind: 'branch', children: [store('鑫源深圳宝安门店', '440300', 12), store('鑫源深圳福田门店', '440300', 10)] },
        ],
      },
    ],
  },
  {
    name: '恒通汽车金融服务有限公司',
    kind: 'company',
    children: [
      { name: '恒通华中区域', kind: 'region', children: [{ name: '恒通武汉分公司', kind: 'branch', children: [store('恒通武汉江汉门店', '420100', 10)] }] },
    ],
  },
];

/**
 * Single-character surnames, one per element. split('') cuts between UTF-16 units, which works
 * because each character here is one unit. A two-character surname added to the string would fall
 * apart into two separate entries, so it would need a real array like the one below.
 */
export const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'.split('');
/**
 * One or two characters each, so that joined to a surname they give full names of two or three
 * characters. Repeats are to be expected over many draws, so a full name cannot serve as a key.
 */
export const givenNames = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平', '刚', '桂英', '华', '建华', '建国', '志强', '海燕', '晓东', '雪', '琳', '婷', '宇', '浩', '鹏', '俊', '斌', '辉', '鑫', '欣怡', '佳', '子涵', '梓萱', '一鸣', '思远', '文博', '嘉怡', '宏伟', '丹', '红', '波', '健', '峰', '亮', '飞', '燕', '玲', '萍', '颖', '倩', '凯', '帅', '阳', '旭', '晨', '昊', '博'];

/**
 * Brand, VIN prefix and series stay in one record so that a vehicle drawn from a single entry is
 * consistent. Picking them from separate lists could put one brand's series on another brand's
 * VIN.
 */
export interface Make {
  brand: string;
  /** World manufacturer identifier: the first three characters of the VIN. */
  wmi: string;
  /**
   * Model names sold under this brand; none is empty, so a random index into the list always finds
   * one.
   */
  series: string[];
  /**
   * Applies to the whole make, not to one series. Petrol makes leave it out, so it is undefined
   * there and never false: test it for truth, not with `=== false`.
   */
  electric?: boolean;
}

/**
 * Each prefix is three characters and belongs to one brand only, which leaves 14 of a VIN's 17
 * characters to fill. They all begin with L, the letter for vehicles built in China, and avoid I,
 * O and Q, which a VIN may not contain.
 */
export const makes: Make[] = [
  { brand: '大众', wmi: 'LSV', series: ['朗逸', '帕萨特', '途观L', '速腾'] },
  { brand: '丰田', wmi: 'LVG', series: ['凯美瑞', '卡罗拉', 'RAV4荣放'] },
  { brand: '本田', wmi: 'LHG', series: ['雅阁', '思域', 'CR-V'] },
  { brand: '日产', wmi: 'LGB', series: ['轩逸', '天籁', '奇骏'] },
  { brand: '比亚迪', wmi: 'LGX', series: ['汉EV', '秦PLUS', '宋PLUS', '海豚'], electric: true },
  { brand: '吉利', wmi: 'L6T', series: ['星越L', '博越', '帝豪'] },
  { brand: '长安', wmi: 'LS5', series: ['CS75 PLUS', '逸动', 'UNI-V'] },
  { brand: '宝马', wmi: 'LBV', series: ['3系', '5系', 'X3'] },
  { brand: '奔驰', wmi: 'LE4', series: ['C级', 'E级', 'GLC'] },
  { brand: '别克', wmi: 'LSG', series: ['英朗', '君威', 'GL8'] },
  { brand: '特斯拉', wmi: 'LRW', series: ['Model 3', 'Model Y'], electric: true },
  { brand: '哈弗', wmi: 'LGW', series: ['H6', '大狗', '枭龙'] },
];

/**
 * Every entry starts with a displacement in litres, so none of them fits a make flagged
 * `electric`.
 */
export const engines = ['1.5L 自动', '1.5T 自动', '2.0T 自动', '1.4T 双离合', '2.0L CVT'];
/**
 * Trim names are not tied to a brand or series; any of them can follow any model.
 */
export const trims = ['舒适版', '豪华版', '尊贵版', '精英版', '领先版', '旗舰版'];

/**
 * A tracker model. The TAC stays text because it is a prefix to be extended with further digits,
 * not a number to calculate with.
 */
export interface DeviceModel {
  model: string;
  /**
   * True for trackers without a connection to the vehicle's wiring. The daily report types below
   * make the same split for removals: `wiredRemove` is the power-cut alarm 11, `wirelessRemove`
   * the light-sensor alarm 10.
   */
  wireless: boolean;
  /** Type allocation code: the first eight digits of the IMEI. */
  tac: string;
}

/**
 * An IMEI has 15 digits: these eight, six for the serial number and a check digit. One model
 * therefore has room for a million serials. Give a new model a TAC of its own, or its devices
 * could get the same IMEIs as another model's.
 */
export const deviceModels: DeviceModel[] = [
  { model: 'GT06', wireless: false, tac: '86812004' },
  { model: 'GT800', wireless: false, tac: '86812005' },
  { model: 'AT4', wireless: false, tac: '35888207' },
  { model: 'VT300', wireless: false, tac: '86234503' },
  { model: 'W15', wireless: true, tac: '86571203' },
  { model: 'W18L', wireless: true, tac: '86571204' },
  { model: 'K9S', wireless: true, tac: '86045106' },
];

/** Alarm types: code, name, and the position in the push settings (null = not offered there). */
export const alarmTypes: [code: number, name: string, pushSort: number | null][] = [
  [24, '设备分离报警', 1], [22, '常驻地报警', 2], [11, '断电报警', 3], [10, '光感报警', 4],
  [27, '离线超时报警', 5], [28, '停车超时报警', 6], [26, '异常聚集报警', 7], [30, '风险点报警', 8],
  [18, '行政区域报警', 9], [12, '超速报警', 10], [16, '围栏报警', 11], [33, '碰撞报警', 12],
  [32, '翻转报警', 13], [34, '急加速报警', 14], [35, '急减速报警', 15], [36, '急转弯报警', 16],
  [2, '低电报警', 17], [60, '里程报警', 18], [70, '通勤地变更', 19], [47, '边境报警', 20],
  [-1, '风险等级变更', null], [1, '设备拆除报警', null], [17, '进出围栏报警', null], [19, '进出行政区域报警', null],
  [29, '常驻地异常报警', null], [48, '跨省报警', null], [61, '里程保养提醒', null], [62, '设备安装报警', null],
];

/** Alarm codes the seed raises on vehicles (every type the alarm list knows). */
export const seededAlarmCodes = [1, 2, 10, 11, 12, 16, 17, 18, 19, 22, 24, 26, 27, 28, 29, 30, 32, 33, 34, 35, 36, 47, 60, 70, -1, 48, 62];

/** The thirteen alarm types of the daily report, as answer field and code. */
export const dailyReportTypes: [field: string, code: number][] = [
  ['station', 22], ['risk', 30], ['abnormalAccumulation', 26], ['separation', 24], ['wiredRemove', 11],
  ['wirelessRemove', 10], ['fence', 16], ['area', 18], ['stay', 28], ['offline', 27], ['mileage', 60],
  ['stationChange', 70], ['border', 47],
];

/**
 * Key of the vehicle-sharing entry, used in the tree below so that the two cannot drift apart.
 * Menu keys are identifiers, not positions: 1-4 is absent, and sorted as text 1-14 would come
 * before 1-2.
 */
export const SHARING_MENU = '1-14';

/** Menu tree of the web console, as the permission answer lists it. */
export const menus: { key: string; name: string; children: [string, string][] }[] = [
  {
    key: '1',
    name: '车辆监控',
    children: [['1-1', '车辆列表'], ['1-2', '实时监控'], ['1-3', '轨迹回放'], ['1-5', '车辆信息'], [SHARING_MENU, '车辆共享']],
  },
  { key: '2', name: '报警中心', children: [['2-1', '报警信息'], ['2-2', '报警设置'], ['2-3', '电子围栏']] },
  { key: '3', name: '设备管理', children: [['3-1', '设备列表'], ['3-2', '指令下发'], ['3-3', '设备测试']] },
  { key: '4', name: '贷后管理', children: [['4-1', '贷后状态'], ['4-2', '拖车账号']] },
];

/**
 * One generic name per risk type. The union rejects a type outside 1 to 4 but does not notice a
 * missing or repeated one. Gazetteer appends 内 to a risk place's name for points within its
 * radius, so names should read well with that ending; it skips risk places that have no address.
 */
export const riskPlaceNames: [type: 1 | 2 | 3 | 4, name: string][] = [
  [1, '押车点'], [2, '拆车厂'], [3, '二手车交易市场'], [4, '车管所'],
];

/** Kinds of landmark the seed places in every city; the reverse geocoder names the nearest one. */
export const landmarkKinds = [
  '万象城', '科技大厦', '地铁站', '中心公园', '人民医院', '购物广场', '体育中心', '汽车客运站',
  '加油站', '汽车4S店', '美食街', '实验学校', '产业园', '物流园', '市民中心', '图书馆',
];
