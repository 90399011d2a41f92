// The office's decisions on a settlement, one path for the web page and `npm run office`: the
// change itself, with its audit entry in the same transaction.
import { approveSettlement, MAX_MOTIVO, OfficeError, rejectSettlement, settlementKey, undoApproval } from '../backoffice';
import type { Db } from '../db';
import { approvalMark, audit, AUDIT, settlementRecord, syncedMark } from './store';

export type Decision =
  | { kind: 'approve' }
  | { kind: 'reject'; motivo: string }
  | { kind: 'undo'; motivo: string };

/**
 * Whether an approval can still be undone: the seller has not moved on while the phone has not
 * downloaded it, i.e. no download of that seller was answered after the approval's mark (a
 * download may have carried it even if the phone lost the reply, so it counts). An approval the
 * trail has no mark for (made before marks were kept) stays.
 */
export function undoable(db: Db, entorno: string, id_logins: number, codigo: string): boolean {
  const approved = db.prepare('SELECT 1 FROM rendiciones WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ? AND status = 1 AND rechazada = 0')
    .get(entorno, id_logins, codigo);
  const mark = approvalMark(db, entorno, id_logins, codigo);
  return !!approved && mark > 0 && syncedMark(db, entorno, id_logins) < mark;
}

function reason(motivo: string): string {
  const text = motivo.trim();
  if (text === '') throw new OfficeError('Indique el motivo.');
  if (text.length > MAX_MOTIVO) throw new OfficeError(`El motivo no puede superar ${MAX_MOTIVO} caracteres.`);
  return text;
}

/**
 * Applies a decision made by `who` and writes it to the trail. Answers false when there is no such
 * settlement; throws OfficeError when the decision is refused, in the words the office sees.
 */
export function decideSettlement(db: Db, entorno: string, who: string, codigo: string, decision: Decision, id_logins?: number): boolean {
  return db.transaction(() => {
    if (decision.kind === 'approve') {
      const done = approveSettlement(db, entorno, codigo, id_logins);
      if (done) audit(db, entorno, who, AUDIT.approved, 'rendiciones', settlementRecord(done.id_logins, codigo), '', done.mark);
      return !!done;
    }
    if (decision.kind === 'reject') {
      const done = rejectSettlement(db, entorno, codigo, decision.motivo, id_logins);
      if (done) audit(db, entorno, who, AUDIT.rejected, 'rendiciones', settlementRecord(done.id_logins, codigo), decision.motivo.trim());
      return !!done;
    }
    const motivo = reason(decision.motivo);
    const key = settlementKey(db, entorno, codigo, id_logins);
    if (!key) return false;
    const seller = key.id_logins;
    if (!undoable(db, entorno, seller, codigo)) {
      throw new OfficeError('La aprobación ya no se puede deshacer: el teléfono del vendedor ya la descargó.');
    }
    undoApproval(db, entorno, codigo, seller);
    audit(db, entorno, who, AUDIT.undone, 'rendiciones', settlementRecord(seller, codigo), motivo);
    return true;
  })();
}
