// A user as the server sends it (the logged-in user, the user lists); every field may be missing.
export interface UserRecord {
  id?: string | number;
  username?: string;
  name?: string;
  displayName?: string;
  employeeId?: string;
  employeeNo?: string;
  email?: string;
  role?: string;
  level?: number | string;
  department?: string;
  position?: string;
  isActive?: boolean;
  active?: boolean;
  permissions?: string[] | string | null;
  [key: string]: unknown;
}
