// Master-data records as the server sends them (the frame loads them, the
// administration edits them); every field may be missing.

/** One test type of GET /api/test-types. */
export interface TestTypeRecord {
  id?: string | number;
  name?: string;
  /** What tasks and filters store; the name stands in when it is empty. */
  code?: string;
  /** "A" or "B"; missing or empty reads as "A". */
  category?: string;
  requireRemark?: boolean;
  requireDimension?: boolean;
  createdAt?: string;
  [key: string]: unknown;
}

/** One category of GET /api/categories. */
export interface CategoryRecord {
  code?: string;
  name?: string;
  [key: string]: unknown;
}

/** One entry of the material catalog; its key is the trimmed material number in lower case. */
export interface MaterialCatalogItem {
  projectName?: string;
  materialNumber?: string;
  materialName?: string;
  updatedAt?: string;
  createdAt?: string;
  [key: string]: unknown;
}

/** The system settings of GET /api/settings. */
export interface SettingsRecord {
  serialNumber?: { prefix?: string; dateFormat?: string; categoryFormat?: string; [key: string]: unknown };
  storage?: { basePath?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** The review routing: four lists of texts. */
export interface AuditRoutingRecord {
  labDepartments: string[];
  measurementDepartments: string[];
  globalReviewerUserIds: string[];
  globalReviewerUsernames: string[];
}

/** The organisation settings of GET /api/org/settings. */
export interface OrgSettingsRecord {
  departmentPaths?: string[];
  departments?: string[];
  positionPathsByDepartmentPath?: Record<string, unknown>;
  positionsByDepartment?: Record<string, unknown>;
  auditRouting?: Partial<AuditRoutingRecord> | null;
  [key: string]: unknown;
}
