// The office page's own script: the environment chooser goes on choosing, decisions are asked
// before they are sent, and the chart of Hoy.
document.querySelectorAll('select[data-autosubmit]').forEach((select) => {
  select.addEventListener('change', () => select.form.submit());
});

// Only once the form is valid, so a missing reason is shown before the question.
document.querySelectorAll('form[data-confirm]').forEach((form) => {
  form.addEventListener('submit', (event) => {
    if (!window.confirm(form.dataset.confirm)) event.preventDefault();
  });
});

const chart = document.getElementById('ventas-por-dia');
if (chart && window.uPlot) {
  const series = JSON.parse(chart.dataset.series || '[]');
  // Each day at its local midnight, where the axis puts that day's tick, so a bar stands on its label.
  const days = series.map((d) => new Date(`${d.dia}T00:00:00`).getTime() / 1000);
  const amounts = series.map((d) => d.importe);
  const counts = series.map((d) => d.ventas);
  const bars = window.uPlot.paths.bars({ size: [0.7, 40] });
  // Days read as day/month, as everywhere else on the page (uPlot's default is month/day).
  const dayMonth = (t) => {
    const d = new Date(t * 1000);
    return `${d.getDate()}/${d.getMonth() + 1}`;
  };
  const opts = {
    width: Math.max(480, chart.clientWidth),
    height: 260,
    // Just under half a day on each side: the first and last day's bars are drawn whole, and no
    // tick names the day after the last.
    scales: { x: { time: true, range: (_u, min, max) => [min - 43000, max + 43000] }, n: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
    axes: [
      { values: (_u, ticks) => ticks.map(dayMonth) },
      { label: 'Importe', values: (_u, ticks) => ticks.map((t) => t.toLocaleString('es-AR')), size: 80 },
      { scale: 'n', side: 1, label: 'Ventas', grid: { show: false }, incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000] },
    ],
    series: [
      { label: 'Día', value: (_u, v) => (v == null ? '' : new Date(v * 1000).toLocaleDateString('es-AR')) },
      { label: 'Importe', value: (_u, v) => (v == null ? '' : v.toLocaleString('es-AR')), stroke: '#0d47a1', fill: 'rgba(13, 71, 161, 0.35)', paths: bars, points: { show: false } },
      { label: 'Ventas', scale: 'n', stroke: '#e65100', width: 2, points: { show: false } },
    ],
  };
  new window.uPlot(opts, [days, amounts, counts], chart);
}
