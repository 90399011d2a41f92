// Hoy: each seller's day, and the environment's sales per day over the last 30 days.
import type { FastifyInstance } from 'fastify';
import { ORDER_TYPE } from '../../app/store/codes';
import { sumaDinero } from '../../app/store/helpers';
import type { ServerContext } from '../context';
import { html } from './html';
import { base, money, officePage, table, when, type PageContext } from './layout';
import { localDay, pageContext, sendPage } from './respond';
import { WAITING_SQL } from './settlements';

/**
 * One row of the day's table. `sincro` is null for a seller with no noted download, which the page
 * shows as "Nunca".
 */
interface SellerDay {
  id_logins: number;
  username: string;
  nombre: string;
  apellido: string;
  activo: number;
  ventas: number;
  importe: number;
  visitas: number;
  pendientes: number;
  sincro: string | null;
}

const CHART_DAYS = 30;

/**
 * Sales are grouped once in a joined subquery, while visits, waiting settlements and the last
 * download are looked up per seller. The left join keeps sellers without sales, with zeros.
 */
function sellerDays(db: ServerContext['db'], entorno: string, day: string): SellerDay[] {
  // The day's upper bound is the date followed by "~", which sorts after the characters of a
  // timestamp: "2024-05-03 18:20" lies between "2024-05-03" and "2024-05-03~", and "2024-05-04"
  // does not. Amounts are rounded to cents before they are summed, so 0.1 and 0.2 add as 10 + 20
  // and come out as 0.3.
  return db
    .prepare(
      `SELECT s.id_logins, s.username, s.nombre, s.apellido, s.activo, coalesce(d.ventas, 0) AS ventas, coalesce(d.importe, 0) AS importe,
         (SELECT count(*) FROM visitas v WHERE v.entorno = s.entorno AND v.id_logins = s.id_logins AND substr(v.fecha, 1, 10) = @day) AS visitas,
         (SELECT count(*) FROM rendiciones r WHERE r.entorno = s.entorno AND r.id_logins = s.id_logins AND ${WAITING_SQL}) AS pendientes,
         (SELECT y.at FROM office_last_sync y WHERE y.entorno = s.entorno AND y.id_logins = s.id_logins) AS sincro
       FROM sellers s
       LEFT JOIN (SELECT id_logins, count(*) AS ventas, sum(round(total * 100)) / 100.0 AS importe FROM ordenes
         WHERE entorno = @entorno AND id_ordenes_tipos = @sale AND coalesce(eliminado, 0) = 0 AND fecha >= @day AND fecha < @next
         GROUP BY id_logins) d ON d.id_logins = s.id_logins
       WHERE s.entorno = @entorno ORDER BY s.activo DESC, s.apellido, s.nombre`,
    )
    .all({ entorno, day, next: `${day}~`, sale: ORDER_TYPE.SALE }) as SellerDay[];
}

/** Sales count and amount of every one of the last days, oldest first, zero where none. */
function salesPerDay(db: ServerContext['db'], entorno: string, days = CHART_DAYS, now = Date.now()) {
  // Today is one of the days, so 30 days start 29 back. The same `now` serves here and in the loop
  // below, so a midnight passing in between cannot shift one against the other.
  const from = localDay(days - 1, now);
  const rows = db
    .prepare(
      `SELECT substr(fecha, 1, 10) AS dia, count(*) AS ventas, coalesce(sum(round(total * 100)) / 100.0, 0) AS importe FROM ordenes
       WHERE entorno = ? AND fecha >= ? AND id_ordenes_tipos = ? AND coalesce(eliminado, 0) = 0
       GROUP BY dia`,
    )
    .all(entorno, from, ORDER_TYPE.SALE) as { dia: string; ventas: number; importe: number }[];
  const byDay = new Map(rows.map((r) => [r.dia, r]));
  // The query returns no row for a day without sales, so the list is built from the calendar and
  // the rows are looked up in it. With 30 days, index 0 is 29 days back and index 29 is today.
  return Array.from({ length: days }, (_, i) => {
    const dia = localDay(days - 1 - i, now);
    return { dia, ventas: byDay.get(dia)?.ventas ?? 0, importe: byDay.get(dia)?.importe ?? 0 };
  });
}

/** Round steps for the amount axis: 1, 2 or 5 times a power of ten. */
function niceStep(span: number, steps: number): number {
  // The floor of 1 keeps the logarithm away from zero when nothing was sold, and keeps steps from
  // going below one unit.
  const raw = Math.max(span / steps, 1);
  const power = 10 ** Math.floor(Math.log10(raw));
  // For a span of 45,200 in 4 steps, raw is 11,300 and the power 10,000, so 10,000 falls short and
  // 20,000 is taken. The factor 10 covers values above five powers: 7,000 becomes 10,000.
  return [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw)!;
}

/**
 * What the chart draws, with every text already in the office's styles: the days' labels, the
 * amount axis's ticks in the environment's money pattern, and the top of each scale above the
 * highest value, so no bar or line touches the card's edge.
 */
export function chartData(ctx: PageContext, series: { dia: string; ventas: number; importe: number }[]) {
  // The 0 gives an empty series a top of 0 instead of minus infinity.
  const top = Math.max(0, ...series.map((d) => d.importe));
  const step = niceStep(top, 4);
  // The ticks reach at least a tenth above the top. For 45,200 with a step of 20,000, 49,720 /
  // 20,000 rounds up to 3, and one more for zero gives 0, 20,000, 40,000 and 60,000.
  const ticks = Array.from({ length: Math.ceil((top * 1.1) / step) + 1 || 2 }, (_, i) => i * step);
  // With no sales the line above yields the single tick 0; a second one gives the axis a height.
  if (ticks.length < 2) ticks.push(step);
  // At least 1, so the count scale has a height on days without sales too. A highest count of 12
  // gives a top of 14.
  const most = Math.max(1, ...series.map((d) => d.ventas));
  return {
    days: series.map((d) => when(d.dia).slice(0, 5)),
    amounts: series.map((d) => d.importe),
    counts: series.map((d) => d.ventas),
    ticks: ticks.map((v) => ({ v, label: money(ctx, v) })),
    countTop: Math.ceil(most * 1.15),
  };
}

export async function hoyRoutes(scope: FastifyInstance, { db }: ServerContext): Promise<void> {
  scope.get('/hoy', async (req, reply) => {
    const ctx = pageContext(req);
    const day = localDay();
    const sellers = sellerDays(db, ctx.entorno, day);
    const series = salesPerDay(db, ctx.entorno);
    const link = (s: SellerDay) => html`<a href="${base(ctx.entorno)}/vendedores/${s.id_logins}">${s.apellido}, ${s.nombre}</a> <small>(${s.username})</small>`;
    // The totals add up the rows of the table, inactive sellers included, so the lead sentence
    // agrees with what stands below it. The chart's series comes from its own query, which does
    // not join sellers.
    const totals = { ventas: sellers.reduce((t, s) => t + s.ventas, 0), importe: sumaDinero(sellers.map((s) => s.importe)) };
    // The chart's data travels as JSON in an attribute; `html` escapes its quotes, and the browser
    // turns them back before a script reads it.
    const body = html`<p class="lead">Día ${when(day)}: ${totals.ventas} ventas por ${money(ctx, totals.importe)}.</p>
${table(sellers, [
  { label: 'Vendedor', cell: link },
  { label: 'Estado', cell: (s) => (s.activo === 1 ? 'Activo' : html`<span class="bad">Inactivo</span>`) },
  { label: 'Ventas hoy', cell: (s) => html`<a href="${base(ctx.entorno)}/ventas?vendedor=${s.id_logins}&tipo=${ORDER_TYPE.SALE}&desde=${day}&hasta=${day}">${s.ventas}</a>`, className: 'num' },
  { label: 'Importe', cell: (s) => money(ctx, s.importe), className: 'num' },
  { label: 'Visitas hoy', cell: (s) => s.visitas, className: 'num' },
  { label: 'Rendiciones por revisar', cell: (s) => (s.pendientes > 0 ? html`<a href="${base(ctx.entorno)}/rendiciones?vendedor=${s.id_logins}">${s.pendientes}</a>` : '0'), className: 'num' },
  { label: 'Última sincronización', cell: (s) => (s.sincro ? when(s.sincro) : 'Nunca') },
], 'El entorno no tiene vendedores.')}
<section class="chart" aria-labelledby="grafico">
  <h2 id="grafico">Ventas por día, últimos ${CHART_DAYS} días</h2>
  <ul class="legend" aria-label="Series del gráfico">
    <li><span class="swatch amount" aria-hidden="true"></span>Importe vendido por día (barras, eje izquierdo)</li>
    <li><span class="swatch count" aria-hidden="true"></span>Cantidad de ventas por día (línea, eje derecho)</li>
  </ul>
  <div id="ventas-por-dia" role="img" aria-label="Gráfico del importe vendido y la cantidad de ventas por día, de ${when(series[0].dia)} a ${when(day)}"
    data-chart="${JSON.stringify(chartData(ctx, series))}"></div>
</section>`;
    return sendPage(reply, officePage(ctx, 'hoy', 'Hoy', body, ['/oficina/static/uPlot.js']));
  });
}
