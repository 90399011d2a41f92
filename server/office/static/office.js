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

// The chart of Hoy: every text (days, amounts) comes from the page in the office's styles; it
// takes its card's width and follows it when the window changes.
const chart = document.getElementById('ventas-por-dia');
if (chart && window.uPlot) {
  const data = JSON.parse(chart.dataset.chart || '{}');
  const index = data.days.map((_d, i) => i);
  const amountAxis = Math.max(...data.ticks.map((t) => t.label.length)) * 8 + 16;
  const bars = window.uPlot.paths.bars({ size: [0.7, 40] });
  const size = () => ({ width: chart.clientWidth, height: chart.clientWidth < 480 ? 220 : 260 });
  // About one day label per 48 px, so labels never overlap on a narrow card.
  const daySplits = (u) => {
    const every = Math.max(1, Math.ceil(index.length / Math.max(1, Math.floor(u.bbox.width / window.devicePixelRatio / 48))));
    return index.filter((i) => (index.length - 1 - i) % every === 0);
  };
  const opts = {
    ...size(),
    legend: { show: false },
    cursor: { show: false },
    scales: {
      x: { time: false, range: () => [-0.5, index.length - 0.5] },
      y: { range: () => [0, data.ticks[data.ticks.length - 1].v] },
      n: { range: () => [0, data.countTop] },
    },
    axes: [
      { splits: daySplits, values: (_u, ticks) => ticks.map((i) => data.days[i] ?? '') },
      { splits: () => data.ticks.map((t) => t.v), values: () => data.ticks.map((t) => t.label), size: amountAxis },
      { scale: 'n', side: 1, grid: { show: false }, size: 40, incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000] },
    ],
    series: [
      {},
      { label: 'Importe', stroke: '#0d47a1', fill: 'rgba(13, 71, 161, 0.35)', paths: bars, points: { show: false } },
      { label: 'Ventas', scale: 'n', stroke: '#e65100', width: 2, points: { show: false } },
    ],
  };
  const plot = new window.uPlot(opts, [index, data.amounts, data.counts], chart);
  new ResizeObserver(() => plot.setSize(size())).observe(chart);
}
