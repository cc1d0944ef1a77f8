// The sample server's in-memory records. Every route module keeps its
// records here so that one reset puts the whole server back to its seed.
import { SAMPLE_USERS, type SampleUser } from './fixtures/users';
import type { SampleSession } from './http-kit';

export interface SampleState {
  users: SampleUser[];
  /** Password per employee number. */
  passwords: Map<string, string>;
  sessions: Map<string, SampleSession>;
  /** Free slots for the route modules' own records (tasks, catalog, ...). */
  data: Record<string, any>;
}

export interface SampleSettings {
  /** The one password of every sample user (from a setting). */
  samplePassword: string;
}

export function createSampleState(settings: SampleSettings, seeders: Array<(state: SampleState) => void>): SampleState {
  const state: SampleState = {
    users: structuredClone(SAMPLE_USERS),
    passwords: new Map(SAMPLE_USERS.map((u) => [u.employeeId, settings.samplePassword])),
    sessions: new Map(),
    data: {},
  };
  for (const seed of seeders) seed(state);
  return state;
}
