import type { DriveNode } from './drive-node.js';
import { buildDemoTree } from './demo-tree.js';
import { buildResourceTree } from './resource-tree.js';

/**
 * The signed-in demo account. It owns two drives: the backup drive (the
 * "default_drive_id" of token answers) and the resource library.
 */
export const demoAccount = {
  domain_id: 'bj29',
  user_id: 'c0ffee00c0ffee00c0ffee00c0ffee01',
  default_drive_id: '9600001',
  backup_drive_id: '9600001',
  resource_drive_id: '9600002',
  nick_name: '淺草演示',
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

export function demoNodes(): DriveNode[] {
  const backup = buildDemoTree(demoAccount.backup_drive_id);
  return [...backup, ...buildResourceTree(demoAccount.resource_drive_id, backup)];
}

/**
 * The files of the account's drives by id (ids are unique across drives, as
 * the drive's are), with each folder's children kept sorted by name
 * (code-unit order, as the demo names are ASCII) so listing 10,000 entries is
 * a slice, not a sort. Every drive has its own "root".
 */
export class DriveCatalog {
  private readonly byId = new Map<string, DriveNode>();
  /** Keyed by drive and folder id, since "root" is every drive's. */
  private readonly children = new Map<string, DriveNode[]>();
  private readonly drives = new Set<string>();

  constructor(
    nodes: DriveNode[] = demoNodes(),
    drives: readonly string[] = [demoAccount.backup_drive_id, demoAccount.resource_drive_id],
  ) {
    for (const drive of drives) this.drives.add(drive);
    for (const node of nodes) this.place(node);
    for (const list of this.children.values()) list.sort(byName);
  }

  /** Adds a file to a folder of its drive (tests: a video uploaded meanwhile). */
  add(node: DriveNode): void {
    if (!this.isFolder(node.drive_id, node.parent_file_id))
      throw new Error(`no folder ${node.parent_file_id} on drive ${node.drive_id}`);
    this.place(node).sort(byName);
  }

  private place(node: DriveNode): DriveNode[] {
    if (this.byId.has(node.file_id)) throw new Error(`duplicate demo file id ${node.file_id}`);
    if (!this.drives.has(node.drive_id)) throw new Error(`demo file ${node.file_id} on unknown drive ${node.drive_id}`);
    this.byId.set(node.file_id, node);
    const key = folderKey(node.drive_id, node.parent_file_id);
    const list = this.children.get(key) ?? [];
    list.push(node);
    this.children.set(key, list);
    return list;
  }

  hasDrive(driveId: string): boolean {
    return this.drives.has(driveId);
  }

  /** Every entry of every drive. */
  nodes(): IterableIterator<DriveNode> {
    return this.byId.values();
  }

  /** A file of any drive by id. */
  get(fileId: string): DriveNode | undefined {
    return this.byId.get(fileId);
  }

  /** A file only when it lives on that drive: the drive answers others as not found. */
  getOn(driveId: string, fileId: string): DriveNode | undefined {
    const node = this.byId.get(fileId);
    return node?.drive_id === driveId ? node : undefined;
  }

  /** True for "root" and every folder id of that drive. */
  isFolder(driveId: string, fileId: string): boolean {
    return (fileId === 'root' && this.drives.has(driveId)) || this.getOn(driveId, fileId)?.kind === 'folder';
  }

  /** The children of a folder in name order (a shared list: do not change it). */
  list(driveId: string, folderId: string): readonly DriveNode[] {
    return this.children.get(folderKey(driveId, folderId)) ?? [];
  }

  /** Removes a file (not a folder); false when there is no such file. */
  remove(fileId: string): boolean {
    const node = this.byId.get(fileId);
    if (!node || node.kind === 'folder') return false;
    this.byId.delete(fileId);
    const list = this.children.get(folderKey(node.drive_id, node.parent_file_id));
    if (list) list.splice(list.indexOf(node), 1);
    return true;
  }
}

function folderKey(driveId: string, folderId: string): string {
  return `${driveId}/${folderId}`;
}

function byName(a: DriveNode, b: DriveNode): number {
  return compare(a.name, b.name) || compare(a.file_id, b.file_id);
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
