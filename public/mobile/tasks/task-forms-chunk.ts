// The chunk of the task forms: the create view, the edit and delete dialogs and the material picker.
import type { FeatureChunk } from '../app-tables';
import { taskFormOps } from './task-form';
import { materialPickerOps } from './material-picker';
import { taskFormRows, taskFormRowsOps } from './task-form-rows';

export const taskFormsChunkOps = {
  ...taskFormOps,
  ...materialPickerOps,
  ...taskFormRowsOps,
};

export default { ops: taskFormsChunkOps, rows: [taskFormRows] } satisfies FeatureChunk;
