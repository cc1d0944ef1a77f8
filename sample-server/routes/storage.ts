// Storage endpoints: statistics, backup settings, backups and snapshots,
// restore and its lock, backup deletion, archiving by date range and the
// archived tasks with their files and sheet previews. Each change announces
// itself with `master-data:updated` {entity: "storage"}.
import type { RouteModule, SampleContext } from '../server';
import type { SampleState } from '../state';
import { fail, ok, type SampleReply, type SampleRequest } from '../http-kit';
import { archiveKeywordTexts, archivedReportPdf, backupStamp, buildSampleStorage, sizeLabelOf, type SampleStorage, type StorageArchiveFile, type StorageArchiveTask, type StoredArchiveFile } from '../fixtures/storage';
import type { SampleTask } from '../fixtures/tasks';
import { labDayOf } from '../fixtures/efficiency';
import { recordBy } from './rights';
import { fileOf } from './trace';

// A restore and the release of its lock are both logged as the restore of their backup.
const RESTORE_OPERATION = 'backup_restore';

const MB = 1024 * 1024;
/**
 * The settings route compares the trimmed text exactly, so a period in another spelling or case,
 * such as 'Daily', is refused with 400.
 */
const INTERVALS = new Set(['6 hours', '12 hours', 'daily', 'weekly']);
/**
 * Holding one of these is enough for the statistics, because holds tests them with some. Dropping
 * a key here takes the statistics away from users who have just that right.
 */
const STORAGE_VIEW_KEYS = [
  'viewStorage',
  'manageStorageBackupSettings',
  'createStorageBackup',
  'cleanupStorageBackups',
  'createStorageSnapshot',
  'viewStorageArchive',
  'manageStorageArchive',
];

/**
 * Null and undefined become '', while 0 and false become '0' and 'false'. A fallback written as
 * text(x) || y therefore applies to missing or blank values, not to a real zero.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Hands out the live object, so handlers change the state by writing to the result. The cast
 * checks nothing: seed must have filled data.storage before a route runs.
 */
function storageOf(ctx: SampleContext): SampleStorage {
  return ctx.state.data.storage as SampleStorage;
}

/**
 * Looked up afresh on each call, so a changed role or permission counts from the user's next
 * request.
 */
function userOf(ctx: SampleContext, req: SampleRequest) {
  return ctx.state.users.find((user) => user.id === req.session?.userId) ?? null;
}

/**
 * One matching key is enough. An admin, or a user with the 'all' permission, passes whatever the
 * keys, and a call without keys admits just those two.
 */
function holds(ctx: SampleContext, req: SampleRequest, ...keys: string[]): boolean {
  const user = userOf(ctx, req);
  if (!user) return false;
  return user.role === 'admin' || user.permissions.includes('all') || keys.some((key) => user.permissions.includes(key));
}

/**
 * Called after the state has been written, so a listener that reads back as soon as the event
 * arrives gets the new values.
 */
function changed(ctx: SampleContext): void {
  ctx.emit('master-data:updated', { entity: 'storage' });
}


/** The years holding archived tasks, newest first. */
function archiveYearsOf(storage: SampleStorage): string[] {
  // Years made by rangeOf have four digits, so sorting them as text is also sorting by time. The
  // sort works on a fresh array and leaves archiveTasks in its order.
  return [...new Set(storage.archiveTasks.map((entry) => entry.archiveYear))].sort().reverse();
}

/**
 * Computed anew for each request. Backups are summed from their records, while the other
 * directories are stored counters that the snapshot and archive routes raise as they add data.
 */
function statsOf(ctx: SampleContext) {
  const storage = storageOf(ctx);
  // A missing or non-numeric size counts as 0; otherwise a single NaN would turn this sum and the
  // total into NaN.
  const backupBytes = storage.backups.reduce((sum, b) => sum + (Number(b.size) || 0), 0);
  // The spread copies the stored directories, so the computed figure is not written back into
  // them. Backup comes last so that it replaces a stored entry of that name, and deleting a backup
  // lowers the total without a counter to adjust.
  const directories = { ...storage.directories, Backup: backupBytes };
  // The whole directory is its sub-directories: the total is their sum.
  const totalSize = Object.values(directories).reduce((sum, size) => sum + size, 0);
  return {
    totalSize,
    basePath: text(ctx.state.data.settings?.storage?.basePath),
    backups: storage.backups,
    backupSettings: storage.backupSettings,
    archiveYears: archiveYearsOf(storage),
    directories,
    restoreState: storage.restoreState,
    postgresStatus: storage.postgresStatus,
    initStatus: storage.initStatus,
  };
}

/** The lab's calendar day (UTC+8) of a task's creation, as the ranges name days. */
const dayOf = labDayOf;

/**
 * Days are compared as text, which follows the calendar because year, month and day are
 * zero-padded in that order. Both ends are inclusive and a blank end is open. The year is a limit
 * of its own: year 2024 with from 2023-12-01 still takes nothing before 2024-01-01.
 */
function inRange(day: string, year: string, from: string, to: string): boolean {
  if (!day || !day.startsWith(`${year}-`)) return false;
  return (!from || day >= from) && (!to || day <= to);
}

/**
 * Null means the year is missing, not a number or outside 2000 to 2100, and both archive routes
 * answer it with 400. parseInt reads leading digits, so '2024年' gives '2024'. A bound that was not
 * sent becomes '', which inRange treats as open.
 */
function rangeOf(body: any): { year: string; from: string; to: string } | null {
  const year = Number.parseInt(text(body?.year), 10);
  if (!Number.isFinite(year) || year < 2000 || year > 2100) return null;
  return { year: String(year), from: text(body?.dateFrom), to: text(body?.dateTo) };
}

/**
 * Log entries are matched to tasks by these exact spellings. Entries about backups, snapshots or
 * archives have other types and stay in the live log.
 */
const TASK_ENTITIES = new Set(['Task', 'task', 'tasks']);

/** The live records that a range would archive: its tasks, their review reports and retest requests, and the log entries about those tasks. */
function archiveCandidates(ctx: SampleContext, range: { year: string; from: string; to: string }) {
  // A collection that is absent or not an array reads as empty. The filtered lists hold the same
  // record objects as the state, which the archive route relies on when it removes them by
  // identity.
  const list = (key: string): Array<Record<string, any>> => (Array.isArray(ctx.state.data[key]) ? ctx.state.data[key] : []);
  // The lab's day decides, not the UTC one: a task created at 2023-12-31T17:00Z belongs to
  // 2024-01-01 at UTC+8 and so to the archive of 2024.
  const tasks = list('tasks').filter((task) => inRange(dayOf(task.createdAt), range.year, range.from, range.to));
  // Ids are compared as strings, so a record that refers to task 7 as a number still matches the
  // id '7'.
  const ids = new Set(tasks.map((task) => String(task.id)));
  // A retest request goes along when either its source or its derived task is archived, even if
  // the other one stays live.
  return {
    tasks,
    auditReports: list('auditReports').filter((report) => ids.has(String(report.taskId))),
    retestRequests: list('retestRequests').filter((request) => ids.has(String(request.sourceTaskId)) || ids.has(String(request.derivedTaskId))),
    auditLogs: list('auditLogs').filter((entry) => TASK_ENTITIES.has(text(entry.entityType ?? entry.targetType)) && ids.has(text(entry.entityId ?? entry.targetId))),
  };
}

/**
 * Derived from the function, so a collection added to the candidates reaches estimateOf with its
 * type and without a second declaration.
 */
type Candidates = ReturnType<typeof archiveCandidates>;

/** The counts of an estimate, in the names of its reply. */
function estimateOf(found: Candidates) {
  // The sample keeps no review or retest messages: nothing of theirs to archive.
  return { tasks: found.tasks.length, auditReports: found.auditReports.length, notifications: 0, retestRequests: found.retestRequests.length, retestNotifications: 0, auditLogs: found.auditLogs.length };
}

/**
 * Looked up by the lower-cased status. A status outside this table is archived as its own trimmed
 * text.
 */
const REPORT_STATUS_LABELS: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' };

/** A stored name not yet taken among the entry's files. */
function freeArchiveName(taken: Set<string>, name: string): string {
  // The first file of a name keeps it and later ones are numbered from 2: three files called a.pdf
  // become a.pdf.zip, 2-a.pdf.zip and 3-a.pdf.zip. The chosen name is added to the caller's set,
  // so one set must serve all files of an entry.
  let candidate = `${name}.zip`;
  for (let n = 2; taken.has(candidate); n += 1) candidate = `${n}-${name}.zip`;
  taken.add(candidate);
  return candidate;
}

/**
 * A live task as the archive keeps it: its report page (a PDF of what it is) and
 * every report file as it was uploaded, each listed with the size of its bytes,
 * and the review reports traced to it as the archive detail names them.
 */
function archiveEntryOf(ctx: SampleContext, task: SampleTask, reports: readonly Record<string, any>[], year: string, batchId: string, archivedAt: string) {
  // Built with empty file lists first, because the PDF is made from the entry and add then fills
  // reportFiles. The task is spread into a new object, so archiveTrace is not added to the live
  // task.
  const entry: StorageArchiveTask = {
    archiveYear: year,
    batchId,
    archivedAt,
    task: {
      ...task,
      archiveTrace: {
        auditReports: reports.map((report) => ({
          id: report.id,
          taskId: report.taskId,
          serialNumber: report.serialNumber,
          status: REPORT_STATUS_LABELS[text(report.status).toLowerCase()] ?? text(report.status),
          uploadedBy: text(report.uploadedByName) || text(report.measuredBy),
          attachmentNames: (Array.isArray(report.attachments) ? report.attachments : []).map((file: Record<string, unknown>) => text(file.name)).filter(Boolean),
        })),
      },
    },
    reportFiles: [],
    attachmentFiles: [],
  };
  // Keyed by stored name alone; the archive route puts the year and the task id in front when it
  // saves them.
  const files: Record<string, StoredArchiveFile> = {};
  const taken = new Set<string>();
  // Writes the listing and the bytes together under one name, so a file listed here can be found
  // by its archiveFile. The size label comes from the bytes themselves, not from a size the
  // attachment declares.
  const add = (listed: Omit<StorageArchiveFile, 'archiveFile' | 'sizeLabel'>, stored: StoredArchiveFile) => {
    const archiveFile = freeArchiveName(taken, text(listed.name));
    entry.reportFiles.push({ ...listed, archiveFile, sizeLabel: sizeLabelOf(stored.bytes.length) });
    files[archiveFile] = stored;
  };
  const pdfName = `${text(task.serialNumber) || task.id} 检测报告.pdf`;
  // Added before the attachments, while no name is taken, so it is stored under exactly the name
  // passed to archivedReportPdf. An attachment with the same name gets the prefix 2- instead.
  add({ name: pdfName, type: 'application/pdf' }, { bytes: archivedReportPdf(entry, `${pdfName}.zip`), contentType: 'application/pdf' });
  for (const file of Array.isArray(task.attachments) ? task.attachments : []) {
    // An attachment whose bytes cannot be found is left out of both the listing and the stored
    // files, and the rest of the task is still archived.
    const bytes = fileOf(ctx, file.id)?.bytes;
    if (bytes) add({ name: file.name, type: file.type }, { bytes, contentType: file.type || 'application/octet-stream' });
  }
  return { entry, files };
}

/**
 * The label is looked up through the batch. Batches made by the archive route carry no batchLabel,
 * so their rows show a blank one.
 */
function itemOf(entry: StorageArchiveTask, storage: SampleStorage) {
  const batch = storage.archiveBatches.find((b) => b.batchId === entry.batchId);
  return {
    taskId: entry.task.id,
    archiveYear: entry.archiveYear,
    archivedAt: entry.archivedAt,
    batchLabel: batch?.batchLabel ?? '',
    serialNumber: entry.task.serialNumber,
    projectName: entry.task.projectName,
    materialNumber: entry.task.materialNumber,
    materialName: entry.task.materialName,
  };
}

/**
 * Every filter that is filled in must match; blank ones are passed over. Year and batch are not
 * tested here, as the list route has already applied them.
 */
function matches(entry: StorageArchiveTask, query: URLSearchParams): boolean {
  const task = entry.task as Record<string, unknown>;
  // A blank search text matches everything, and others match as a part of the field in either
  // case: 'ab' finds 'X-AB12'.
  const has = (field: unknown, wanted: string) => !wanted || text(field).toLowerCase().includes(wanted.toLowerCase());
  // Several serials may be given at once, split at spaces and at Western or Chinese commas, and
  // one hit is enough: 'A1，A2 A3' finds tasks whose serial contains A1, A2 or A3.
  const serials = text(query.get('serialNumber')).split(/[\s,，]+/).filter(Boolean);
  if (serials.length && !serials.some((serial) => has(task.serialNumber, serial))) return false;
  if (!has(task.projectName, text(query.get('projectName')))) return false;
  if (!has(task.materialNumber, text(query.get('materialNumber')))) return false;
  if (!has(task.materialName, text(query.get('materialName')))) return false;
  const keyword = text(query.get('keyword'));
  // The keyword must occur within a single text of the entry; words spread over two fields do not
  // match.
  if (keyword && !archiveKeywordTexts(entry).some((field) => has(field, keyword))) return false;
  const day = dayOf(task.createdAt);
  const from = text(query.get('dateFrom'));
  const to = text(query.get('dateTo'));
  if ((from && day < from) || (to && day > to)) return false;
  return true;
}

/**
 * Missing, non-numeric, zero and negative values give the fallback. A page of 0 would otherwise
 * start the slice at a negative index, which counts from the end of the list.
 */
function positiveInt(value: string | null, fallback: number): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The id is compared as a string because route parameters are strings, while a stored id may have
 * another type.
 */
function findEntry(ctx: SampleContext, year: string, taskId: string): StorageArchiveTask | undefined {
  return storageOf(ctx).archiveTasks.find((entry) => entry.archiveYear === year && String(entry.task.id) === taskId);
}

/** The name an archived file is listed under, else its stored name without ".zip". */
export function listedFileName(entry: StorageArchiveTask | undefined, archiveFile: string): string {
  const listed = entry ? [...entry.reportFiles, ...entry.attachmentFiles].find((item) => item.archiveFile === archiveFile) : undefined;
  // For an entry or file that is not listed, 'report.pdf.zip' is shown as 'report.pdf'. This keeps
  // the download name usable even when findEntry returned undefined.
  return text(listed?.name) || archiveFile.replace(/\.zip$/i, '');
}

function fileReply(ctx: SampleContext, req: SampleRequest): SampleReply {
  const { year, taskId, file } = req.params;
  // The key must have the same year/task/file form that the archive route writes; a change to one
  // needs the same change in the other.
  const stored = storageOf(ctx).archiveFiles[`${year}/${taskId}/${file}`];
  if (!stored) return fail(404, '归档文件不存在');
  const name = listedFileName(findEntry(ctx, year, taskId), file);
  // Without download=1 the file is sent inline, so a browser can show a PDF instead of saving it.
  const disposition = req.query.get('download') === '1' ? 'attachment' : 'inline';
  // A header's quoted filename needs plain characters, and a quote or backslash would break the
  // quoting, so each such character becomes an underscore: 'T1 检测报告.pdf' gives 'T1 ____.pdf'. The
  // filename* part carries the full name, percent-encoded, for clients that read it.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return {
    body: stored.bytes,
    headers: { 'Content-Type': stored.contentType, 'Content-Disposition': `${disposition}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}` },
  };
}

export const storageRoutes: RouteModule = {
  name: 'storage',
  seed(state: SampleState) {
    state.data.storage = buildSampleStorage();
  },
  register(ctx) {
    const { router } = ctx;
    // Null means allowed, which lets a route continue with ?? or an early return. It writes no log
    // entry, so it serves the reads and the estimate; changes go through refuseChange.
    const refuse = (req: SampleRequest, message: string, ...keys: string[]) => (holds(ctx, req, ...keys) ? null : fail(403, message));
    const log = (req: SampleRequest, operation: string, entityType: string, entityId: string, details: string, result?: 'denied') =>
      recordBy(ctx, req, { operation, entityType, entityId, details, ...(result ? { result } : {}) });
    /** A change refused without its right leaves a denied entry. */
    const refuseChange = (req: SampleRequest, operation: string, entityType: string, message: string, ...keys: string[]) => {
      const refused = refuse(req, message, ...keys);
      if (refused) {
        // The object asked for: the named backup, snapshot or year, else the settings or every backup.
        const body = req.body && typeof req.body === 'object' ? req.body : {};
        // A request for backups a and b is logged as 'a、b'. When the body names nothing, the next
        // line chooses the settings or 'ALL' by the operation.
        const asked = text(body.name) || text(body.year) || (Array.isArray(body.backupNames) ? body.backupNames.map(text).filter(Boolean).join('、') : '');
        log(req, operation, entityType, asked || (operation === 'settings_updated' ? 'backupSettings' : 'ALL'), message, 'denied');
      }
      return refused;
    };

    router.get('/api/storage/stats', (req) => refuse(req, '当前账号暂无查看存储权限', ...STORAGE_VIEW_KEYS) ?? ok(statsOf(ctx)));

    router.put('/api/storage/backup-settings', (req) => {
      const refused = refuseChange(req, 'settings_updated', 'Backup', '当前账号暂无修改备份设置权限', 'manageStorageBackupSettings');
      if (refused) return refused;
      const interval = text(req.body?.interval);
      // Number accepts '5' as 5 and turns a missing value into NaN, which the integer test below
      // refuses. Zero is a valid count.
      const maxCount = Number(req.body?.maxCount);
      if (!INTERVALS.has(interval)) return fail(400, '备份周期无效');
      if (!Number.isInteger(maxCount) || maxCount < 0) return fail(400, '保留份数无效');
      // Replaces the settings as a whole, so a request must send them all. Just the boolean true
      // enables backups; the text 'true' leaves them off.
      storageOf(ctx).backupSettings = { enabled: req.body?.enabled === true, interval, maxCount };
      log(req, 'settings_updated', 'Backup', 'backupSettings', `更新备份设置：${req.body?.enabled === true ? '开启' : '关闭'}自动备份，周期 ${interval}，保留 ${maxCount} 份`);
      changed(ctx);
      return ok(storageOf(ctx).backupSettings);
    });

    router.post('/api/storage/backup', (req) => {
      const refused = refuseChange(req, 'backup_created', 'Backup', '当前账号暂无创建备份权限', 'createStorageBackup');
      if (refused) return refused;
      const storage = storageOf(ctx);
      const now = new Date();
      const name = text(req.body?.name) || `backup_${backupStamp(now)}`;
      // Names must stay unique because restoring and deleting find backups by name. The test
      // covers generated names too, so two unnamed backups with the same stamp end in a 409 for
      // the second.
      if (storage.backups.some((b) => b.name === name)) return fail(409, '同名备份已存在');
      // The size is a fixed sample figure, rounded to whole bytes: 185.2 × 1048576 = 194196275.2
      // becomes 194196275.
      const record = { name, createdAt: now.toISOString(), size: Math.round(185.2 * MB), backupSource: 'manual', backupRemark: text(req.body?.remark) };
      storage.backups.unshift(record);
      log(req, 'backup_created', 'Backup', name, `创建备份 ${name}`);
      changed(ctx);
      return ok(record);
    });

    router.post('/api/snapshots', (req) => {
      const refused = refuseChange(req, 'snapshot_created', 'Snapshot', '当前账号暂无创建快照权限', 'createStorageSnapshot');
      if (refused) return refused;
      const name = text(req.body?.name);
      if (!name) return fail(400, '快照名称不能为空');
      const storage = storageOf(ctx);
      storage.snapshots.push({ name, createdAt: new Date().toISOString() });
      // Each snapshot adds a fixed 2 MB to the stored counter, which statsOf includes in the
      // total. The fallback to 0 covers the first snapshot when no counter exists.
      storage.directories.snapshots = (storage.directories.snapshots ?? 0) + 2 * MB;
      log(req, 'snapshot_created', 'Snapshot', name, `创建快照 ${name}`);
      changed(ctx);
      return ok({ name });
    });

    router.post('/api/storage/restore', (req) => {
      // Tests the role itself, so the 'all' permission does not open this route. Since
      // refuseChange is bypassed, the denied entry is written here by hand.
      if (userOf(ctx, req)?.role !== 'admin') {
        log(req, RESTORE_OPERATION, 'Backup', text(req.body?.backupName), '仅 admin 可以恢复备份', 'denied');
        return fail(403, '仅 admin 可以恢复备份');
      }
      const storage = storageOf(ctx);
      // The running restore is checked first: while one is active, a request gets 409 whatever its
      // confirmation word or backup name.
      if (storage.restoreState.active === true) return fail(409, '已有恢复任务正在执行');
      if (text(req.body?.confirmationText) !== 'RESTORE') return fail(400, '确认词不正确');
      const name = text(req.body?.backupName);
      if (!storage.backups.some((b) => b.name === name || b.backupName === name)) return fail(404, '备份不存在或已被删除');
      // Setting active is what takes the lock. It holds until the reset route or the timer below
      // replaces this state.
      storage.restoreState = { active: true, runnerAlive: true, status: 'running', statusLabel: '恢复中', displayMessage: `正在从 ${name} 恢复数据库与文件`, backupName: name };
      log(req, RESTORE_OPERATION, 'Backup', name, `从备份 ${name} 恢复`);
      changed(ctx);
      // Tried by hand, a restore ends by itself; the tests keep it running (or stuck) until they release it.
      if (!ctx.testMode) {
        setTimeout(() => {
          // A reset within the eight seconds has already cleared active; without this test the
          // timer would overwrite its idle state with a completed one.
          if (storage.restoreState.active !== true) return;
          storage.restoreState = { active: false, runnerAlive: false, status: 'completed', statusLabel: '已完成', message: `已从 ${name} 恢复` };
          changed(ctx);
        }, 8000);
      }
      return ok({ backupName: name });
    });

    router.post('/api/storage/restore/reset', (req) => {
      if (userOf(ctx, req)?.role !== 'admin') {
        log(req, RESTORE_OPERATION, 'Backup', text(storageOf(ctx).restoreState.backupName), '仅 admin 可以解除恢复锁', 'denied');
        return fail(403, '仅 admin 可以解除恢复锁');
      }
      const storage = storageOf(ctx);
      if (storage.restoreState.active !== true) return fail(409, '当前没有正在执行的恢复任务');
      // Read before the state is replaced: the idle state has no backupName, and the log entry
      // below needs it.
      const restoring = text(storage.restoreState.backupName);
      // The lock is released in the same way with or without force; the flag changes just the
      // message.
      storage.restoreState = { active: false, runnerAlive: false, status: 'idle', statusLabel: '空闲', message: req.body?.force === true ? '已强制结束' : '已解除锁定' };
      log(req, RESTORE_OPERATION, 'Backup', restoring, `解除恢复锁（${String(storage.restoreState.message)}）`);
      changed(ctx);
      return ok(storage.restoreState);
    });

    router.post('/api/storage/delete-backups', (req) => {
      const refused = refuseChange(req, 'backup_cleanup', 'Backup', '当前账号暂无清理备份权限', 'cleanupStorageBackups');
      if (refused) return refused;
      const names = Array.isArray(req.body?.backupNames) ? req.body.backupNames.map(text).filter(Boolean) : [];
      if (!names.length) return fail(400, '请选择要删除的备份');
      const storage = storageOf(ctx);
      // A backup is known by its name, or by backupName when the name is blank. Requested names
      // that match nothing are ignored.
      const gone = storage.backups.filter((b) => names.includes(text(b.name) || text(b.backupName)));
      storage.backups = storage.backups.filter((b) => !gone.includes(b));
      // Sizes are read as in statsOf, so the reported space equals the drop in the Backup figure.
      const freedSpace = gone.reduce((sum, b) => sum + (Number(b.size) || 0), 0);
      // When nothing matched, the reply is a success with zero deleted, and neither a log entry
      // nor an event is made.
      if (gone.length) {
        log(req, 'backup_cleanup', 'Backup', gone.length === 1 ? text(gone[0].name) : 'ALL', `删除 ${gone.length} 个备份：${gone.map((b) => text(b.name)).join('、')}`);
        changed(ctx);
      }
      return ok({ deletedCount: gone.length, freedSpace });
    });

    router.post('/api/storage/archive/estimate', (req) => {
      const refused = refuse(req, '当前账号暂无归档权限', 'manageStorageArchive');
      if (refused) return refused;
      const range = rangeOf(req.body);
      if (!range) return fail(400, '请输入有效的年份（2000-2100）');
      // Uses the same selection as the archive route, so the figures agree as long as the records
      // do not change in between.
      return ok(estimateOf(archiveCandidates(ctx, range)));
    });

    router.post('/api/storage/archive', (req) => {
      const refused = refuseChange(req, 'archive_created', 'Archive', '当前账号暂无归档权限', 'manageStorageArchive');
      if (refused) return refused;
      const range = rangeOf(req.body);
      if (!range) return fail(400, '请输入有效的年份（2000-2100）');
      const found = archiveCandidates(ctx, range);
      const counts = estimateOf(found);
      // An empty range creates no batch, log entry or event and answers with zero counts.
      if (found.tasks.length) {
        const storage = storageOf(ctx);
        // One time for the whole run, shared by the batch and all its entries.
        const archivedAt = new Date().toISOString();
        const batchId = `b-${range.year}-${Date.now()}`;
        storage.archiveBatches.push({ batchId, archiveYear: range.year, archivedAt });
        for (const task of found.tasks) {
          const reports = found.auditReports.filter((report) => String(report.taskId) === String(task.id));
          const { entry, files } = archiveEntryOf(ctx, task as SampleTask, reports, range.year, batchId, archivedAt);
          storage.archiveTasks.push(entry);
          for (const [name, stored] of Object.entries(files)) {
            // The id is written as a string in the key, in the form the file routes rebuild from
            // their path parameters.
            storage.archiveFiles[`${range.year}/${String(task.id)}/${name}`] = stored;
            storage.directories.archive = (storage.directories.archive ?? 0) + stored.bytes.length;
          }
        }
        // What was archived leaves the live records.
        const data = ctx.state.data;
        // Removes by object identity, not by id, so exactly the records selected above leave the
        // live list. They must therefore be the same objects, not copies.
        const without = (key: string, gone: readonly unknown[]) => {
          const set = new Set(gone);
          data[key] = (data[key] as unknown[]).filter((record) => !set.has(record));
        };
        without('tasks', found.tasks);
        without('auditReports', found.auditReports);
        without('retestRequests', found.retestRequests);
        without('auditLogs', found.auditLogs);
        // Logged under the batch id with the type 'Archive', which is not among TASK_ENTITIES, so
        // it does not count as an entry about a task.
        log(req, 'archive_created', 'Archive', batchId, `归档 ${range.year} 年任务 ${found.tasks.length} 个`);
        changed(ctx);
      }
      return ok({
        archived: counts.tasks,
        auditReportsArchived: counts.auditReports,
        notificationsArchived: counts.notifications,
        retestRequestsArchived: counts.retestRequests,
        retestNotificationsArchived: counts.retestNotifications,
        auditLogsArchived: counts.auditLogs,
      });
    });

    router.get('/api/storage/archive/tasks', (req) => {
      const refused = refuse(req, '当前账号暂无归档查询权限', 'viewStorageArchive');
      if (refused) return refused;
      const storage = storageOf(ctx);
      const year = text(req.query.get('year'));
      const batchId = text(req.query.get('batchId'));
      const page = positiveInt(req.query.get('page'), 1);
      const pageSize = positiveInt(req.query.get('pageSize'), 10);
      const ofYear = storage.archiveTasks.filter((entry) => !year || entry.archiveYear === year);
      const found = ofYear.filter((entry) => (!batchId || entry.batchId === batchId) && matches(entry, req.query));
      // The total counts all matches before paging, and a page past the end has no items but the
      // same total. Page 2 of size 10 is slice(10, 20). The years ignore the filters, so a client
      // can still offer the others.
      return ok({
        years: archiveYearsOf(storage),
        batches: storage.archiveBatches.filter((batch) => !year || batch.archiveYear === year),
        page,
        pageSize,
        total: found.length,
        items: found.slice((page - 1) * pageSize, page * pageSize).map((entry) => itemOf(entry, storage)),
      });
    });

    router.get('/api/storage/archive/tasks/:year/:taskId', (req) => {
      const refused = refuse(req, '当前账号暂无归档查询权限', 'viewStorageArchive');
      if (refused) return refused;
      const entry = findEntry(ctx, req.params.year, req.params.taskId);
      if (!entry) return fail(404, '归档任务不存在');
      return ok({ archiveYear: entry.archiveYear, archivedAt: entry.archivedAt, task: entry.task, reportFiles: entry.reportFiles, attachmentFiles: entry.attachmentFiles });
    });

    router.get('/api/storage/archive/tasks/:year/:taskId/files/:file', (req) => refuse(req, '当前账号暂无归档查询权限', 'viewStorageArchive') ?? fileReply(ctx, req));

    router.get('/api/storage/archive/tasks/:year/:taskId/files/:file/preview', (req) => {
      const refused = refuse(req, '当前账号暂无归档查询权限', 'viewStorageArchive');
      if (refused) return refused;
      const { year, taskId, file } = req.params;
      // An unknown file and a file without a preview both end in 404. Files stored by the archive
      // route hold just bytes and a content type, so they belong to the second kind.
      const preview = storageOf(ctx).archiveFiles[`${year}/${taskId}/${file}`]?.preview;
      return preview ? ok(preview) : fail(404, '无法预览归档报表');
    });
  },
};
