// The store list: the organization tree below the user's own organization,
// loaded level by level, kept in the local store for a day, and handing the
// chosen organization back to the vehicle list.
import { ScreenModel } from '../../app/ScreenModel';
import { appState } from '../../core/appState';
import type { Env } from '../../core/env';
import { Strings } from '../../core/i18n/strings';
import { asId, asList, asNumber, asRecord, asText, errorStack, queryValue, resultBeanOf } from './records';

export const TREE_CACHE_KEY = 'userData';
export const TREE_CACHE_MS = 86400000;
export const ROW_HEIGHT = 40;
export const INDENT_PER_LEVEL = 17;
const LOG_MODULE = '账户列表';
const LOG_FILE = 'AccountList';
const FAILED_TEXT = '门店列表加载失败，请稍后重试';

export interface OrgNode {
  organizationId: string | number;
  name: string;
  subOrganizationList?: OrgNode[];
  /** 0 = no sub-organizations; above 0 = has some. */
  isLeaf?: number;
  disabled?: boolean;
}

export interface AccountListState {
  loginorganizationId: string;
  organizationId: string;
  userData: OrgNode | undefined;
  selectedKeys: string[];
  expandedKeys: string[];
  isScroll: boolean;
  isRefreshing: boolean;
  title: string;
  error: boolean;
}

/** Reads a node and its children; fields of the wrong type are absent, anything else (parent links, envelopes) is dropped. */
export function parseNode(v: unknown): OrgNode | undefined {
  const r = asRecord(v);
  if (!r) return undefined;
  const id = asId(r.organizationId);
  if (id === undefined) return undefined;
  const node: OrgNode = { organizationId: id, name: asText(r.name) ?? '' };
  if (Array.isArray(r.subOrganizationList)) {
    node.subOrganizationList = asList(r.subOrganizationList)
      .map(parseNode)
      .filter((n): n is OrgNode => n !== undefined);
  }
  const isLeaf = asNumber(r.isLeaf);
  if (isLeaf !== undefined) node.isLeaf = isLeaf;
  if (typeof r.disabled === 'boolean') node.disabled = r.disabled;
  return node;
}

export function sameId(a: string | number | undefined, b: string | number | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b);
}

function hasOwnChildren(node: OrgNode): boolean {
  return Array.isArray(node.subOrganizationList) && node.subOrganizationList.length > 0;
}

export function nodeHasChildren(node: OrgNode): boolean {
  return hasOwnChildren(node);
}

/**
 * Merges an answer node into the tree. The node with the answer's id takes
 * the answer's children only when none of its present children has loaded
 * children of its own, so deeper levels are kept; a forced refresh always
 * takes the answer's name and children.
 */
export function mergeAnswer(tree: OrgNode | undefined, answer: OrgNode, force: boolean): OrgNode {
  if (!tree) return answer;
  let done = false;
  const visit = (node: OrgNode): OrgNode => {
    if (done) return node;
    if (sameId(node.organizationId, answer.organizationId)) {
      done = true;
      if (force) return { ...node, name: answer.name, subOrganizationList: answer.subOrganizationList };
      const keepDeeper = (node.subOrganizationList ?? []).some(hasOwnChildren);
      return keepDeeper ? node : { ...node, subOrganizationList: answer.subOrganizationList };
    }
    const children = node.subOrganizationList;
    if (!children || children.length === 0) return node;
    let changed = false;
    const next = children.map((c) => {
      const m = visit(c);
      if (m !== c) changed = true;
      return m;
    });
    return changed ? { ...node, subOrganizationList: next } : node;
  };
  return visit(tree);
}

/** The own organization followed by its children (as text), the own one not repeated. */
export function openIdsFor(root: OrgNode, ownId: string): string[] {
  const ids = [ownId];
  for (const c of root.subOrganizationList ?? []) {
    const id = String(c.organizationId);
    if (id !== ownId) ids.push(id);
  }
  return ids;
}

/** Where the tree scrolls to show the open branch: 40 points per row before it among the root's children. */
export function scrollOffsetFor(root: OrgNode | undefined, expandedKeys: readonly string[]): number | undefined {
  const second = expandedKeys[1];
  if (!root || second === undefined) return undefined;
  const index = (root.subOrganizationList ?? []).findIndex((c) => String(c.organizationId) === second);
  return index >= 1 ? index * ROW_HEIGHT : undefined;
}

class TreeRequestRefused extends Error {}

export class AccountListModel extends ScreenModel<AccountListState> {
  constructor(private env: Env) {
    const own = asId(env.params.orgId);
    const ownId = own === undefined ? '' : String(own);
    super({
      loginorganizationId: ownId,
      organizationId: ownId,
      userData: undefined,
      selectedKeys: [ownId],
      expandedKeys: [ownId],
      isScroll: false,
      isRefreshing: false,
      title: '',
      error: false,
    });
  }

  onCreate(): void {
    this.env.backKey.add(this, this.goBack);
  }

  onShow(): void {
    void this.open();
  }

  onClose(): void {
    this.env.backKey.remove(this);
  }

  goBack = (): boolean => {
    this.env.nav.goBack();
    return true;
  };

  // ---- opening ----

  private async readCache(): Promise<{ userId: string; userData: OrgNode | undefined } | undefined> {
    let stored: unknown;
    try {
      stored = await this.env.storage.load(TREE_CACHE_KEY);
    } catch {
      return undefined;
    }
    try {
      if (typeof stored === 'string') stored = JSON.parse(stored);
    } catch {
      return undefined;
    }
    const r = asRecord(stored);
    if (!r) return undefined;
    const userId = asId(r.userId);
    return { userId: userId === undefined ? '' : String(userId), userData: parseNode(r.userData) };
  }

  async open(): Promise<void> {
    const own = this.state.organizationId;
    const cached = await this.readCache();
    if (this.isClosed) return;
    if (cached) {
      this.setState({ isRefreshing: true });
      const root = cached.userData;
      if (sameId(cached.userId, own) && root && Array.isArray(root.subOrganizationList)) {
        this.setState({
          userData: root,
          expandedKeys: openIdsFor(root, own),
          selectedKeys: [own],
          isScroll: true,
          isRefreshing: false,
        });
        return;
      }
    }
    // Nothing usable stored (none, expired, another organization, or a root without its children).
    await this.loadTree();
  }

  private async requestNode(id: string): Promise<unknown> {
    const res = await this.env.http('GET', '/rest/zent/organization/tree?parentId=' + queryValue(id), 'C');
    if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
    return res.json();
  }

  private fail(method: string, e: unknown): void {
    this.env.gatherLog({ module: LOG_MODULE, file: LOG_FILE, method, stack: errorStack(e) });
    this.setState({ error: true, isRefreshing: false });
  }

  private refuse(answer: unknown): void {
    this.env.toast(resultBeanOf(answer)?.result || FAILED_TEXT);
    this.setState({ isRefreshing: false });
  }

  /** The own organization, then it and each of its children one after the other. */
  async loadTree(): Promise<void> {
    const own = this.state.organizationId;
    this.setState({ isRefreshing: true, title: Strings.rs10064, isScroll: false });
    let first: unknown;
    try {
      first = await this.requestNode(own);
    } catch (e) {
      if (!this.isClosed) this.fail('getAllParentAccount()', e);
      return;
    }
    if (this.isClosed) return;
    const firstNode = parseNode(first);
    if (resultBeanOf(first)?.code !== 0 || !firstNode || !Array.isArray(firstNode.subOrganizationList)) {
      this.setState({ isRefreshing: false });
      return;
    }
    const ids = openIdsFor(firstNode, own);
    this.setState({ isRefreshing: true, title: Strings.rs10064, isScroll: false });
    let tree: OrgNode | undefined;
    for (const id of ids) {
      let answer: unknown;
      try {
        answer = await this.requestNode(id);
      } catch (e) {
        if (!this.isClosed) this.fail('getAccountList2(treeNodeKeys, index, userData)', e);
        return;
      }
      if (this.isClosed) return;
      if (resultBeanOf(answer)?.code !== 0) {
        // The partly loaded tree is not shown.
        this.refuse(answer);
        return;
      }
      const node = parseNode(answer);
      if (node) tree = mergeAnswer(tree, node, false);
    }
    this.setState({ userData: tree, expandedKeys: ids, selectedKeys: [own], isScroll: true, isRefreshing: false });
    await this.saveTree(tree);
  }

  private async saveTree(tree: OrgNode | undefined): Promise<void> {
    if (!tree) return;
    // Only ids, names and child lists are kept: the tree is rebuilt from them.
    const record = { userId: this.state.loginorganizationId, userData: parseNode(tree) };
    try {
      await this.env.storage.save(TREE_CACHE_KEY, JSON.stringify(record), TREE_CACHE_MS);
    } catch {
      // A failed write only costs a reload next time.
    }
  }

  /** Asks for one node's children and merges them; a forced refresh replaces the node. */
  async getAccountList(key: string, isForceRefresh: boolean): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.requestNode(key);
      if (resultBeanOf(answer)?.code !== 0) throw new TreeRequestRefused();
    } catch (e) {
      if (this.isClosed) return false;
      if (e instanceof TreeRequestRefused) this.refuse(answer);
      else this.fail('getAccountList(treeNodeKey, isForceRefresh)', e);
      return false;
    }
    if (this.isClosed) return false;
    const node = parseNode(answer);
    if (!node) return false;
    this.setState((s) => ({ userData: mergeAnswer(s.userData, node, isForceRefresh), error: false }));
    return true;
  }

  // ---- tree view events ----

  loadData = (id: string | number): void => {
    void this.getAccountList(String(id), false);
  };

  onExpand = (keys: string[]): void => {
    this.setState({ expandedKeys: keys.map(String) });
  };

  onSelect = (keys: string[]): void => {
    this.setState({ selectedKeys: keys.map(String), isScroll: false });
  };

  onChangeAccount = (node: OrgNode): void => {
    appState.vehicleListHooks.setAccountId?.(node.organizationId, node.name);
    this.env.nav.goBack();
  };

  onRefresh = async (): Promise<void> => {
    const key = this.state.selectedKeys[0] ?? this.state.organizationId;
    this.setState({ isRefreshing: true, title: Strings.rs10065 });
    const ok = await this.getAccountList(key, true);
    if (this.isClosed) return;
    this.setState({ isRefreshing: false });
    if (!ok) return;
    await this.saveTree(this.state.userData);
  };
}
