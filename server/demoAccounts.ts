// Demo accounts of the seeded database. These passwords are development
// settings of the local service only: the seed stores them as salted hashes of
// their MD5 digest, exactly as an account created by a user would be stored.

export interface DemoAccount {
  account: string;
  password: string;
  contactName: string;
  /** 1 read-only, 2 post-loan status changes, 4 device commands, 9 both. */
  level: 1 | 2 | 4 | 9;
  /** Holds the vehicle-sharing menu "1-14". */
  sharing: boolean;
  /** Where the account sits in the organization tree. */
  organization: string;
  mayDo: string;
}

export const DEMO_PASSWORD = 'abc123';

export const demoAccounts: DemoAccount[] = [
  {
    account: 'admin',
    password: DEMO_PASSWORD,
    contactName: '王建国',
    level: 9,
    sharing: true,
    organization: 'ZENT汽车金融（公司总部）',
    mayDo: '全部车辆；修改贷后状态和风险标记；下发指令；查看共享车辆',
  },
  {
    account: 'readonly',
    password: DEMO_PASSWORD,
    contactName: '李静',
    level: 1,
    sharing: false,
    organization: 'ZENT汽车金融（公司总部）',
    mayDo: '全部车辆，只读',
  },
  {
    account: 'status',
    password: DEMO_PASSWORD,
    contactName: '陈晓明',
    level: 2,
    sharing: false,
    organization: 'ZENT汽车金融（公司总部）',
    mayDo: '全部车辆；修改贷后状态和风险标记，查看报警设置',
  },
  {
    account: 'command',
    password: DEMO_PASSWORD,
    contactName: '赵磊',
    level: 4,
    sharing: false,
    organization: 'ZENT汽车金融（公司总部）',
    mayDo: '全部车辆；下发设备指令',
  },
  {
    account: 'sharer',
    password: DEMO_PASSWORD,
    contactName: '周婷',
    level: 9,
    sharing: true,
    organization: '鑫源融资租赁 深圳宝安门店（另一家公司）',
    mayDo: '本门店车辆；“共享给我”中其他公司共享的车辆（授权 1/2/3）',
  },
  {
    account: 'store',
    password: DEMO_PASSWORD,
    contactName: '刘洋',
    level: 9,
    sharing: false,
    organization: 'ZENT 深圳南山店（含两个网点）',
    mayDo: '本门店及下属网点车辆；修改状态；下发指令',
  },
];

const HEADER = ['账号', '密码', '权限级别', '共享菜单', '所属组织', '可做什么'];

function rows(): string[][] {
  return demoAccounts.map((a) => [a.account, a.password, String(a.level), a.sharing ? '有' : '无', a.organization, a.mayDo]);
}

/** The table in Markdown, for the README. */
export function demoAccountsMarkdown(): string {
  return [HEADER, HEADER.map(() => '---'), ...rows()].map((r) => '| ' + r.join(' | ') + ' |').join('\n');
}

/** The table for the console: one account a line. */
export function demoAccountsConsole(): string {
  return rows()
    .map(([account, password, level, sharing, , mayDo]) => `  ${account.padEnd(9)} ${password.padEnd(8)} 级别${level.padEnd(2)} 共享菜单${sharing}  ${mayDo}`)
    .join('\n');
}
