// Configuración: the environment's constants, each with its meaning and checked by its kind; a
// change gets a new mark, so every seller's next download carries it.
import { own } from '../fields';
import type { FastifyInstance } from 'fastify';
import { CONFIG_CONSTANTS, KIT_ENTRY_CONSTANT } from '../../app/store/codes';
import { formatMoney, isMoneyPattern } from '../../app/ui/money';
import type { ServerContext } from '../context';
import { setConfig } from '../backoffice';
import type { Db } from '../db';
import { html } from './html';
import { base, csrfField, history, officePage, table, when, type PageContext } from './layout';
import { form, pageContext, redirectTo, sendPage } from './respond';
import { audit, auditOfTable } from './store';

/**
 * Applied twice: as the input's maxlength and again in configRefusal, since a post need not come
 * from the form.
 */
const MAX_VALUE = 500;

type Kind = 'number' | 'flag' | 'money' | 'text';

/** How the phone reads each constant it knows; a constant it does not read is text. */
const KINDS: Record<string, { kind: Kind; min?: number; max?: number }> = {
  APP_FORMAT: { kind: 'money' },
  GPS_ACTIVO: { kind: 'flag' },
  CANTIDAD_CONFIRMACION_ALTA_INVENTARIO: { kind: 'number', min: 0, max: 500 },
  FACTURA_CONFIRMACION_ORDEN_INGRESO: { kind: 'flag' },
  PRINTER_NAME: { kind: 'text' },
  QZ_USA_RENDICIONES_TIPOS_APP: { kind: 'flag' },
  QZ_MAXIMO_VENTAS_POR_RENDICION: { kind: 'number', min: 1, max: 1000 },
  [KIT_ENTRY_CONSTANT]: { kind: 'flag' },
};

/**
 * A new kind will not compile without a name here, but the switch in configRefusal would let it
 * through its default as free text, so it needs a case there too.
 */
const KIND_NAMES: Record<Kind, string> = { number: 'Número entero', flag: 'Sí / No ("1" o "0")', money: 'Formato de importe', text: 'Texto' };

/** Why a value does not fit its constant's kind, or null when it fits. */
export function configRefusal(constante: string, valor: string): string | null {
  // A constant missing from KINDS is held only to the length and control character checks, which
  // come first and apply to all kinds.
  const rule = own(KINDS, constante) ?? { kind: 'text' };
  if (valor.length > MAX_VALUE) return `A lo sumo ${MAX_VALUE} caracteres.`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(valor)) return 'El valor no puede tener saltos de línea ni caracteres de control.';
  switch (rule.kind) {
    // An empty value is refused too, so a flag cannot be cleared from this page.
    case 'flag':
      return valor === '0' || valor === '1' ? null : 'Debe ser "1" (sí) o "0" (no).';
    case 'number': {
      const n = Number(valor);
      // The digit test is needed because Number also accepts '' as 0 and "1e2" as 100. With a
      // range of 0 to 500, "500" fits while "501", "-1" and "1.5" do not. Every number entry in
      // KINDS must give min and max: a comparison with undefined is false, so a missing bound
      // would simply not be applied.
      if (!/^\d+$/.test(valor) || n < rule.min! || n > rule.max!) return `Debe ser un número entero de ${rule.min} a ${rule.max}.`;
      return null;
    }
    case 'money':
      return isMoneyPattern(valor) ? null : 'Debe tener la parte numérica del importe, por ejemplo "$ #,##0.00": sin ella los teléfonos muestran los importes sin signo.';
    default:
      return null;
  }
}

interface Receiver {
  username: string;
  sincro: string | null;
}

/** The phones a change reaches at their next download: every active seller of the environment. */
function receivers(db: Db, entorno: string): Receiver[] {
  // The last sync is a subquery rather than a join, so a seller who has never synced stays in the
  // list with sincro null, shown as "nunca".
  return db
    .prepare(
      `SELECT s.username, (SELECT y.at FROM office_last_sync y WHERE y.entorno = s.entorno AND y.id_logins = s.id_logins) AS sincro
       FROM sellers s WHERE s.entorno = ? AND s.activo = 1 ORDER BY s.username`,
    )
    .all(entorno) as Receiver[];
}

export async function configRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  // Decides both what the page lists and which names the post accepts.
  const rows = (entorno: string) => {
    const stored = db.prepare('SELECT constante, valor FROM config WHERE entorno = ? ORDER BY constante').all(entorno) as { constante: string; valor: string | null }[];
    const byName = new Map(stored.map((r) => [r.constante, r.valor]));
    // Described constants come first, in their declared order and even when nothing is stored for
    // them; stored names without a description follow alphabetically. The filter keeps a constant
    // found in both from appearing twice.
    const names = [...Object.keys(CONFIG_CONSTANTS), ...stored.map((r) => r.constante).filter((c) => own(CONFIG_CONSTANTS, c) === undefined)];
    return names.map((constante) => ({
      constante, valor: byName.get(constante) ?? null, meaning: own(CONFIG_CONSTANTS, constante) ?? '', kind: own(KINDS, constante)?.kind ?? 'text',
    }));
  };

  // With refused, that constant's row shows the rejected text and the reason, while the other rows
  // show their stored values. The caller sends the page, so it can choose the status.
  function configPage(ctx: PageContext, refused?: { constante: string; valor: string; reason: string }) {
    const phones = receivers(db, ctx.entorno);
    const body = html`<p class="lead">Un cambio llega a cada teléfono en su próxima sincronización: ${phones.length === 0
      ? 'el entorno no tiene vendedores activos.'
      : html`${phones.length} vendedores activos.`}</p>
${phones.length > 0 ? html`<details class="receivers"><summary>Quiénes la recibirán</summary><ul>${phones.map((p) => html`<li>${p.username} <small>(última sincronización: ${p.sincro ? when(p.sincro) : 'nunca'})</small></li>`)}</ul></details>` : ''}
${table(rows(ctx.entorno), [
      { label: 'Constante', cell: (r) => html`<code>${r.constante}</code>` },
      { label: 'Significado', cell: (r) => r.meaning || html`<span class="empty">Sin descripción: el teléfono no la lee.</span>` },
      { label: 'Tipo', cell: (r) => KIND_NAMES[r.kind] },
      {
        label: 'Valor',
        cell: (r) => {
          const bad = refused?.constante === r.constante ? refused : null;
          const id = `valor-${r.constante}`;
          return html`<form class="inline" method="post" action="${base(ctx.entorno)}/configuracion/${encodeURIComponent(r.constante)}">
  ${csrfField(ctx)}
  <label class="sr" for="${id}">Valor de ${r.constante}</label>
  <input id="${id}" name="valor" value="${bad ? bad.valor : (r.valor ?? '')}" maxlength="${MAX_VALUE}" placeholder="${r.valor === null ? 'Sin valor' : ''}"
    ${bad ? html`aria-invalid="true" aria-describedby="${id}-error"` : ''}>
  <button type="submit">Guardar</button>
  ${r.kind === 'money' && !bad && r.valor && isMoneyPattern(r.valor) ? html`<small>Se ve: ${formatMoney(41400, r.valor)}</small>` : ''}
  ${bad ? html`<p class="field-error" id="${id}-error" role="alert">${bad.reason}</p>` : ''}
</form>`;
        },
      },
    ], 'El entorno no tiene constantes.')}
${history(auditOfTable(db, ctx.entorno, 'config'))}`;
    return officePage(ctx, 'configuracion', 'Configuración', body);
  }

  scope.get('/configuracion', async (req, reply) => sendPage(reply, configPage(pageContext(req))));

  scope.post('/configuracion/:constante', async (req, reply) => {
    const ctx = pageContext(req);
    const constante = (req.params as { constante: string }).constante;
    // Only names the page lists can be saved, so a post cannot create an arbitrary constant.
    const known = rows(ctx.entorno).find((r) => r.constante === constante);
    if (!known) return redirectTo(reply, ctx, 'configuracion');
    const valor = form(req).valor ?? '';
    const reason = configRefusal(constante, valor);
    // Answered with the page itself instead of a redirect, which would lose what the user typed.
    if (reason) return sendPage(reply, configPage(ctx, { constante, valor, reason }), 400);
    // Saving an unchanged value writes nothing, so it causes no new download and no audit entry. A
    // constant without a value is null here, not '', so posting it empty does count as a change
    // and stores ''.
    if (valor !== known.valor) {
      db.transaction(() => {
        setConfig(db, ctx.entorno, constante, valor);
        // known was read before the write, so it still holds the old value: turning a flag on is
        // recorded as "0" → "1".
        audit(db, ctx.entorno, ctx.session.username, `Cambió ${constante}`, 'config', constante, `"${known.valor ?? ''}" → "${valor}"`);
      })();
    }
    return redirectTo(reply, ctx, 'configuracion', { hecho: 'config' });
  });
}
