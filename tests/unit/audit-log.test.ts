/*
 * Checks how audit entries become readable: codes turn into Chinese labels, filters into a query
 * string, logs into an export text, and entries into card and page markup. The label functions
 * share a pattern of trimming, looking up and falling back to the raw text or '-'. The card cases
 * expect those same labels, so a changed label shows up in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIT_OPERATION_LABELS,
  buildAuditExportJson,
  buildAuditLogQuery,
  getAuditActorLabel,
  getAuditEntityIdLabel,
  getAuditEntityTypeLabel,
  getAuditOperationLabel,
} from '../../public/mobile/trace/audit-log';
import { auditResultTone, buildAuditLogCard, buildAuditView } from '../../public/mobile/trace/audit-log-view';

describe('audit labels', () => {
  it('knows 87 operation codes (the restore included), 32 of them the gauge workflow steps', () => {
    const codes = Object.keys(AUDIT_OPERATION_LABELS);
    // The counts are exact, so adding or dropping a code in the label table means changing them
    // too; the 32 moves only for codes with one of the four gauge prefixes below.
    expect(codes).toHaveLength(87);
    expect(AUDIT_OPERATION_LABELS.backup_restore).toBe('恢复备份');
    expect(codes.filter((code) => /^gauge_(borrow|return|extend|process)_/.test(code))).toHaveLength(32);
  });

  // The lookup trims but respects case. A miss gives the code with its underscores as spaces, so
  // 'USER_LOGIN' reads 'USER LOGIN'. A gauge label is not pieced together from flow and step:
  // 'gauge_process_request' has no entry and falls back, though 'gauge_return_request' is known.
  it.each([
    ['user_login', '用户登录'],
    ['excel_upload', 'Excel上传'],
    ['gauge_borrow_approve', '借用审批通过'],
    ['gauge_return_request', '发起归还申请'],
    ['gauge_extend_transfer_reject', '拒绝延期审批转交'],
    ['gauge_process_create', '发起量具流程'],
    ['gauge_process_transfer_accept', '接收量具流程审批转交'],
    [' task_update ', '更新任务'],
    ['gauge_label_print', 'gauge label print'],
    ['gauge_process_request', 'gauge process request'],
    ['USER_LOGIN', 'USER LOGIN'],
    ['', '-'],
    [null, '-'],
  ])('operation %j reads %j', (code, label) => {
    expect(getAuditOperationLabel(code)).toBe(label);
  });

  // Two spellings of a type are known, 'test_type' and 'TestType', but case is not ignored in
  // general: 'TEST_TYPE' and 'SYSTEM' miss and come back as raw text.
  it.each([
    ['test_type', '检测类型'],
    ['TestType', '检测类型'],
    ['TEST_TYPE', 'TEST TYPE'],
    ['System', '系统'],
    ['SYSTEM', 'SYSTEM'],
    ['audit', '审计日志'],
    ['gauge_flow', 'gauge flow'],
    ['  ', '-'],
  ])('object type %j reads %j', (type, label) => {
    expect(getAuditEntityTypeLabel(type)).toBe(label);
  });

  // 'all' in any of the tried spellings means everything as an entity id, but for an actor it
  // stays a plain name. 'System' is translated for both.
  it.each<[(value: unknown) => string, unknown, string]>([
    [getAuditEntityIdLabel, 'ALL', '全部'],
    [getAuditEntityIdLabel, ' all ', '全部'],
    [getAuditEntityIdLabel, 'System', '系统'],
    [getAuditEntityIdLabel, 't-1', 't-1'],
    [getAuditEntityIdLabel, undefined, '-'],
    [getAuditActorLabel, 'System', '系统'],
    [getAuditActorLabel, 'all', 'all'],
    [getAuditActorLabel, ' A0001 ', 'A0001'],
    [getAuditActorLabel, '', '-'],
  ])('%o of %j reads %j', (label, value, expected) => {
    expect(label(value)).toBe(expected);
  });
});

describe('audit log request', () => {
  // Blank filters are left out and the rest keep a fixed order. A negative or non-numeric offset
  // becomes 0 and 3.7 is cut to 3. A limit of 0 or a non-number falls back to 50, while 1 is kept.
  it.each<[Record<string, unknown>, string]>([
    [{ offset: 0, limit: 50 }, 'offset=0&limit=50'],
    [{ userName: ' A0001 ', operation: 'task_create', offset: 50, limit: 50 }, 'userName=A0001&operation=task_create&offset=50&limit=50'],
    [{ operation: '', offset: -5, limit: 0 }, 'offset=0&limit=50'],
    [{ offset: 'x', limit: 'y' }, 'offset=0&limit=50'],
    [{ offset: 3.7, limit: 1 }, 'offset=3&limit=1'],
  ])('%j asks %s', (state, query) => {
    expect(buildAuditLogQuery(state)).toBe(query);
  });
});

describe('audit export file', () => {
  it('writes exportedAt, filters, count and logs, indented by two, Chinese as is, without a final line break', () => {
    const logs = [{ id: 2, operation: 'task_create', details: '创建任务“甲”' }, { id: 1, action: 'user_login' }];
    // The time is handed in, which makes exportedAt predictable. The user name filter is trimmed
    // on its way into the file.
    const text = buildAuditExportJson(logs, { userName: ' 张伟 ', operation: 'task_create' }, new Date('2025-03-01T23:00:00.000Z'));
    const parsed = JSON.parse(text);
    // toEqual below ignores the order of keys, so the order is checked here on its own.
    expect(Object.keys(parsed)).toEqual(['exportedAt', 'filters', 'count', 'logs']);
    expect(parsed).toEqual({ exportedAt: '2025-03-01T23:00:00.000Z', filters: { userName: '张伟', operation: 'task_create' }, count: 2, logs });
    // Indentation and unescaped Chinese are lost once the text is parsed, so they are checked on
    // the raw text.
    expect(text).toContain('\n  "filters": {\n    "userName": "张伟"');
    expect(text).toContain('创建任务“甲”');
    expect(text.endsWith('}')).toBe(true);
  });
});

describe('audit view markup', () => {
  it('shows entry texts as text, with their fallbacks', () => {
    // The entry uses action, username, targetType and targetId, and the card must read these names
    // too. The result keeps its capitals in the text while the class is built from the lower-case
    // tone.
    const card = buildAuditLogCard({ action: '<b>x</b>', result: 'SUCCESS', username: '<img src=x>', targetType: 'user', targetId: 'ALL' });
    expect(card).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(card).toContain('用户：&lt;img src=x&gt;');
    expect(card).toContain('对象：用户 · 全部');
    expect(card).toContain('is-success" data-audit-result>SUCCESS<');
    expect(card).toContain('时间：-');
    expect(card).not.toContain('<img');
    // With no result the text says unknown and the tone is none, so a missing outcome looks like
    // neither success nor failure.
    expect(buildAuditLogCard({})).toContain('is-none" data-audit-result>unknown<');
  });

  it.each([
    ['success', 'success'],
    ['Success', 'success'],
    ['failure', 'failure'],
    ['', 'none'],
  ] as const)('result %j is %s', (result, tone) => {
    expect(auditResultTone(result)).toBe(tone);
  });

  it('selects the applied operation and escapes the applied user name', () => {
    const view = buildAuditView({ userName: '"><x', operation: 'backup_cleanup', hasMore: false, logs: [] });
    // The name lands inside an attribute, where a raw quote would end the value early; escaping <
    // and > alone would not be enough.
    expect(view).toContain('value="&quot;&gt;&lt;x"');
    expect(view).toContain('<option value="backup_cleanup" selected>清理备份</option>');
    expect(view).toContain('近 24 小时');
    expect(view).not.toContain('加载更多日志');
  });
});
