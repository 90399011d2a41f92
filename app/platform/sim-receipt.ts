// The simulated printer's paper: the last ticket shown as a receipt so a person can read what
// would have been printed. Printer command lines are greyed, and the bold and line-size commands
// apply to the lines after them as on paper; the panel closes with its button.
import { html, render } from 'lit-html';

const STYLE = `
#simReceipt{position:fixed;top:8px;right:8px;z-index:10000;max-height:calc(100vh - 16px);overflow:auto;
 background:#fffef8;color:#111;box-shadow:0 4px 18px rgba(0,0,0,.35);border-radius:2px;padding:10px 10px 18px;
 font:12px/1.25 "DejaVu Sans Mono","Liberation Mono",Menlo,Consolas,monospace;
 background-image:linear-gradient(#fffef8,#f6f3e8)}
#simReceipt .paper{width:32ch}
#simReceipt .line{white-space:pre;min-height:1.25em}
#simReceipt .bold{font-weight:bold}
#simReceipt .tall{font-size:13px;line-height:1.6}
#simReceipt .cmd{color:#b0b0b0;font-size:10px;white-space:pre-wrap;word-break:break-all;min-height:0}
#simReceipt header{display:flex;justify-content:space-between;align-items:center;margin-bottom:6px;
 font-family:system-ui,sans-serif;font-size:12px;color:#555}
#simReceipt button{border:0;background:#eee;border-radius:50%;width:26px;height:26px;font-size:15px;cursor:pointer}
`;

function ensureStyle(): void {
  if (document.getElementById('simReceiptStyle')) return;
  const style = document.createElement('style');
  style.id = 'simReceiptStyle';
  style.textContent = STYLE;
  document.head.appendChild(style);
}

export function hideReceipt(): void {
  document.getElementById('simReceipt')?.remove();
}

/** The look of each line: commands greyed, text in the bold and size that the commands set. */
function lineClasses(lines: readonly string[]): string[] {
  let bold = false;
  let tall = false;
  return lines.map((line) => {
    const setBold = /^! U1 SETBOLD (\d+)/.exec(line);
    const setLp = /^! U1 SETLP \d+ (\d+)/.exec(line);
    if (setBold) bold = setBold[1] !== '0';
    if (setLp) tall = setLp[1] !== '0';
    if (line.startsWith('! U1')) return 'line cmd';
    return `line${bold ? ' bold' : ''}${tall ? ' tall' : ''}`;
  });
}

export function showReceipt(ticket: string, address: string): void {
  ensureStyle();
  let panel = document.getElementById('simReceipt');
  if (!panel) {
    panel = document.createElement('div');
    panel.id = 'simReceipt';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', 'Ticket impreso');
    document.body.appendChild(panel);
  }
  const lines = ticket.split('\r\n');
  if (lines[lines.length - 1] === '') lines.pop();
  const classes = lineClasses(lines);
  render(
    html`<header><span>Ticket · ${address}</span><button type="button" aria-label="Cerrar" @click=${hideReceipt}>✕</button></header>
      <div class="paper">${lines.map((line, i) => html`<div class=${classes[i]}>${line}</div>`)}</div>`,
    panel,
  );
}
