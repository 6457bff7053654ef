/**
 * Worker thread of the parallel validation: checks one bucket range of one database (and, when
 * asked, the checks before the rows) through a read-only connection of its own, and reports the
 * row count and digest aggregate of that range, or the first failure with the stage it came from.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { errorCode, errorMessage } from '../failure.js';
import { checkHeader, checkRows, type FailedRow } from './load.js';
import {
  STAGE_HEADER,
  STAGE_OPEN,
  STAGE_ROWS,
  type ValidationReport,
  type ValidationTask,
} from './parallel-validation.js';
import { openConnection } from './schema.js';

async function validate(task: ValidationTask): Promise<ValidationReport> {
  let stage = STAGE_OPEN;
  try {
    const db = openConnection(task.file, { readonly: true, sqliteVersion: task.sqliteVersion });
    try {
      stage = STAGE_HEADER;
      const manifest = task.header ? checkHeader(db) : null;
      stage = STAGE_ROWS;
      const rows = await checkRows(db, task.range, { canonical: task.canonical === true });
      return { ok: true, manifest, ...rows };
    } finally {
      db.close();
    }
  } catch (error) {
    const code = errorCode(error);
    const failedRow = (error as { failedRow?: FailedRow } | null)?.failedRow;
    return {
      ok: false,
      stage,
      message: errorMessage(error),
      ...(code === undefined ? {} : { code }),
      name: error instanceof Error ? error.name : 'Error',
      ...(failedRow === undefined ? {} : { failedRow }),
    };
  }
}

if (parentPort !== null) parentPort.postMessage(await validate(workerData as ValidationTask));
