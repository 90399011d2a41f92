// The download's rows cut into the store's transactions and planned as arrayQuery plans them.
import { BATCH_SIZE, plannedBatches } from '../app/store/db';
import { rowStatement } from '../app/store/helpers';
import type { BatchPlan, DownloadItem, RowRun, Statement } from '../app/store/types';

export function planDownloadBatches(items: readonly DownloadItem[]): BatchPlan[] {
  return [...plannedBatches(items, BATCH_SIZE)].map((b) => b.plan);
}

/** The statements the items (rows already read) stand for, one per row of a run. */
export function itemStatements(items: readonly (Statement | RowRun)[]): Statement[] {
  return items.flatMap((item) => ('rows' in item ? item.rows.map((row) => rowStatement(item, row)) : [item]));
}
