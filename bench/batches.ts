// The download's statements cut into the store's transactions and planned as arrayQuery plans them.
import { BATCH_SIZE } from '../app/store/db';
import { planBatch } from '../app/store/bulk';
import type { BatchPlan, Statement } from '../app/store/types';

export function planDownloadBatches(statements: Statement[]): BatchPlan[] {
  const plans: BatchPlan[] = [];
  for (let i = 0; i < statements.length; i += BATCH_SIZE) plans.push(planBatch(statements.slice(i, i + BATCH_SIZE)));
  return plans;
}
