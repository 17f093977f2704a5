import type { DriveNode } from './drive-node.js';
import { buildDemoTree } from './demo-tree.js';

/** The signed-in demo account; one account owns the one drive. */
export const demoAccount = {
  domain_id: 'bj29',
  user_id: 'c0ffee00c0ffee00c0ffee00c0ffee01',
  default_drive_id: '9600001',
  nick_name: '演示用户',
  user_name: 'lumora_demo',
  phone: '138****0000',
  email: '',
  role: 'user',
  status: 'enabled',
  description: '',
  created_at: 1_600_000_000_000,
  updated_at: 1_700_000_000_000,
  used_size: 123_456_789_012,
  total_size: 2_199_023_255_552,
} as const;

/**
 * The drive's files by id, with each folder's children kept sorted by name
 * (code-unit order, as the demo names are ASCII) so listing 10,000 entries is
 * a slice, not a sort.
 */
export class DriveCatalog {
  private readonly byId = new Map<string, DriveNode>();
  private readonly children = new Map<string, DriveNode[]>();

  constructor(nodes: DriveNode[] = buildDemoTree()) {
    for (const node of nodes) {
      if (this.byId.has(node.file_id)) throw new Error(`duplicate demo file id ${node.file_id}`);
      this.byId.set(node.file_id, node);
      const list = this.children.get(node.parent_file_id) ?? [];
      list.push(node);
      this.children.set(node.parent_file_id, list);
    }
    for (const list of this.children.values()) list.sort((a, b) => compare(a.name, b.name) || compare(a.file_id, b.file_id));
  }

  get(fileId: string): DriveNode | undefined {
    return this.byId.get(fileId);
  }

  /** True for "root" and every folder id. */
  isFolder(fileId: string): boolean {
    return fileId === 'root' || this.byId.get(fileId)?.kind === 'folder';
  }

  /** The children of a folder in name order (a shared list: do not change it). */
  list(folderId: string): readonly DriveNode[] {
    return this.children.get(folderId) ?? [];
  }

  /** Removes a file (not a folder); false when there is no such file. */
  remove(fileId: string): boolean {
    const node = this.byId.get(fileId);
    if (!node || node.kind === 'folder') return false;
    this.byId.delete(fileId);
    const list = this.children.get(node.parent_file_id);
    if (list) list.splice(list.indexOf(node), 1);
    return true;
  }
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
