/*
 * Covers the lists behind the audit routing settings. Raw organisation and user data first go
 * through departmentPool or reviewerPool, which clean and sort them; the filters and
 * selectedReviewers then work on those pools together with the draft. A draft keeps reviewers in
 * two lists, ids and names, so the same person may be stored in either or both and has to be
 * recognised through each.
 */
import { describe, expect, it } from 'vitest';
import {
  departmentPool,
  filterDepartments,
  filterReviewers,
  getAuditRoutingLeafLabel,
  getAuditRoutingPathDepth,
  normalizeAuditRouting,
  reviewerPool,
  selectedReviewers,
  shownOptions,
} from '../../public/mobile/admin/audit-routing';

const empty = { labDepartments: [], measurementDepartments: [], globalReviewerUserIds: [], globalReviewerUsernames: [] };

describe('the routing record', () => {
  it('keeps four lists of trimmed texts, without blanks or repeats', () => {
    // A number is kept as text, null and '' are dropped, and 'u1' becomes an empty list because it
    // is not an array. The unknown key must not survive.
    expect(normalizeAuditRouting({ labDepartments: [' A ', 'A', '', null, 3], globalReviewerUserIds: 'u1', extra: [1] })).toEqual({
      ...empty,
      labDepartments: ['A', '3'],
    });
    expect(normalizeAuditRouting(null)).toEqual(empty);
  });

  // Empty segments do not count: ' / x // ' leaves one part, so its depth is 1.
  it.each([
    ['a/ b /c', 'c', 3],
    ['root', 'root', 1],
    [' / x // ', 'x', 1],
    ['', '', 0],
  ])('%j has the label %j and the depth %d', (path, label, depth) => {
    expect([getAuditRoutingLeafLabel(path), getAuditRoutingPathDepth(path)]).toEqual([label, depth]);
  });
});

describe('candidates and filters', () => {
  const org = { departmentPaths: ['质量部/检验', ' 实验中心/实验室 ', '质量部/检验', ''], departments: ['实验中心', 'Lab/Alpha'] };

  it('pools the two department lists, trimmed, once each, in zh-CN order', () => {
    // The expected order is computed with the same collator instead of written out, since it
    // depends on the locale data of the runtime.
    expect(departmentPool(org)).toEqual([...new Set(['质量部/检验', '实验中心/实验室', '实验中心', 'Lab/Alpha'])].sort(new Intl.Collator('zh-CN').compare));
    expect(departmentPool(null)).toEqual([]);
  });

  it('matches a keyword in the path or the label, any case, the selected first', () => {
    const pool = departmentPool(org);
    // A blank keyword removes nothing; the selected path moves to the front and the others keep
    // their pool order.
    expect(filterDepartments(pool, ['质量部/检验'], '  ')).toEqual(['质量部/检验', ...pool.filter((path) => path !== '质量部/检验')]);
    expect(filterDepartments(pool, [], ' ALPHA ')).toEqual(['Lab/Alpha']);
    expect(filterDepartments(pool, [], '实验')).toEqual(pool.filter((path) => path.includes('实验')));
  });

  it('draws 20 options without a keyword and every match with one', () => {
    const matches = Array.from({ length: 35 }, (_, i) => `d${i}`);
    expect(shownOptions(matches, ' ')).toHaveLength(20);
    expect(shownOptions(matches, 'd')).toHaveLength(35);
  });

  // Each user tries one rule: an id with spaces, an empty name, an inactive account, and a user
  // without any id, who is still offered. A missing isActive counts as active.
  const users = [
    { id: 'u2', username: '王芳', department: '实验中心/实验室', position: '实验中心/实验室/审核员' },
    { id: ' u1 ', username: '李娜', department: '质量部', position: '' },
    { id: 'u3', username: '', department: '质量部' },
    { id: 'u4', username: '赵敏', isActive: false },
    { username: '张伟', department: 'Lab' },
  ];

  it('offers active named users only, by name, and finds them by name, department or full position', () => {
    const pool = reviewerPool(users);
    expect(pool.map((entry) => entry.username)).toEqual(['李娜', '王芳', '张伟'].sort(new Intl.Collator('zh-CN').compare));
    const draft = { ...empty, globalReviewerUsernames: ['张伟'] };
    // The draft holds this reviewer by name alone, and that is enough to be put first.
    expect(filterReviewers(pool, draft, '')[0].username).toBe('张伟');
    expect(filterReviewers(pool, draft, '审核员').map((entry) => entry.userId)).toEqual(['u2']);
    expect(filterReviewers(pool, draft, 'lab').map((entry) => entry.username)).toEqual(['张伟']);
  });

  it('lists stored reviewers by id, then names not yet listed; one outside the pool shows without details', () => {
    const pool = reviewerPool(users);
    // The first name belongs to u1, already listed through the id, and must not appear twice.
    // 'gone' and 'ghost' match nobody but stay visible, so a stored entry is not silently lost.
    const draft = { ...empty, globalReviewerUserIds: ['u1', 'gone'], globalReviewerUsernames: ['李娜', '张伟', 'ghost'] };
    expect(selectedReviewers(draft, pool)).toEqual([
      { userId: 'u1', username: '李娜', department: '质量部', position: '' },
      { userId: 'gone', username: '', department: '', position: '' },
      { userId: '', username: '张伟', department: 'Lab', position: '' },
      { userId: '', username: 'ghost', department: '', position: '' },
    ]);
  });
});
