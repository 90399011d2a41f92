// Configuración: the environment's constants, editable, each with its meaning; a change gets a
// new mark, so every seller's next download carries it.
import { own } from '../fields';
import type { FastifyInstance } from 'fastify';
import { CONFIG_CONSTANTS } from '../../app/store/codes';
import type { ServerContext } from '../context';
import { setConfig } from '../backoffice';
import { html } from './html';
import { base, csrfField, history, officePage, table } from './layout';
import { form, pageContext, redirectTo, sendPage } from './respond';
import { audit, auditOfTable } from './store';

const MAX_VALUE = 500;

export async function configRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  const rows = (entorno: string) => {
    const stored = db.prepare('SELECT constante, valor FROM config WHERE entorno = ? ORDER BY constante').all(entorno) as { constante: string; valor: string | null }[];
    const byName = new Map(stored.map((r) => [r.constante, r.valor]));
    const names = [...Object.keys(CONFIG_CONSTANTS), ...stored.map((r) => r.constante).filter((c) => own(CONFIG_CONSTANTS, c) === undefined)];
    return names.map((constante) => ({ constante, valor: byName.get(constante) ?? null, meaning: own(CONFIG_CONSTANTS, constante) ?? '' }));
  };

  scope.get('/configuracion', async (req, reply) => {
    const ctx = pageContext(req);
    const body = html`${table(rows(ctx.entorno), [
      { label: 'Constante', cell: (r) => html`<code>${r.constante}</code>` },
      { label: 'Significado', cell: (r) => r.meaning || html`<span class="empty">Sin descripción: el teléfono no la lee.</span>` },
      {
        label: 'Valor',
        cell: (r) => html`<form class="inline" method="post" action="${base(ctx.entorno)}/configuracion/${encodeURIComponent(r.constante)}">
  ${csrfField(ctx)}
  <label class="sr" for="valor-${r.constante}">Valor de ${r.constante}</label>
  <input id="valor-${r.constante}" name="valor" value="${r.valor ?? ''}" maxlength="${MAX_VALUE}" placeholder="${r.valor === null ? 'Sin valor' : ''}">
  <button type="submit">Guardar</button>
</form>`,
      },
    ], 'El entorno no tiene constantes.')}
${history(auditOfTable(db, ctx.entorno, 'config'))}`;
    return sendPage(reply, officePage(ctx, 'configuracion', 'Configuración', body));
  });

  scope.post('/configuracion/:constante', async (req, reply) => {
    const ctx = pageContext(req);
    const constante = (req.params as { constante: string }).constante;
    const known = rows(ctx.entorno).find((r) => r.constante === constante);
    if (!known) return redirectTo(reply, ctx, 'configuracion');
    const valor = form(req).valor ?? '';
    if (valor.length > MAX_VALUE) return redirectTo(reply, ctx, 'configuracion');
    if (valor !== known.valor) {
      db.transaction(() => {
        setConfig(db, ctx.entorno, constante, valor);
        audit(db, ctx.entorno, ctx.session.username, `Cambió ${constante}`, 'config', constante, `"${known.valor ?? ''}" → "${valor}"`);
      })();
    }
    return redirectTo(reply, ctx, 'configuracion', { hecho: 'config' });
  });
}
