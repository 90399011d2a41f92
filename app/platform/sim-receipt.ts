// The simulated printer's paper: the last ticket shown as a receipt so a person can read what
// would have been printed. Printer command lines are greyed; the panel closes with its button.
import { html, render } from 'lit-html';

const STYLE = `
#simReceipt{position:fixed;top:8px;right:8px;z-index:10000;max-height:calc(100vh - 16px);overflow:auto;
 background:#fffef8;color:#111;box-shadow:0 4px 18px rgba(0,0,0,.35);border-radius:2px;padding:10px 10px 18px;
 font:12px/1.25 "DejaVu Sans Mono","Liberation Mono",Menlo,Consolas,monospace;
 background-image:linear-gradient(#fffef8,#f6f3e8)}
#simReceipt .paper{width:32ch}
#simReceipt .line{white-space:pre;min-height:1.25em}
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
  render(
    html`<header><span>Ticket · ${address}</span><button type="button" aria-label="Cerrar" @click=${hideReceipt}>✕</button></header>
      <div class="paper">${lines.map((line) => html`<div class=${line.startsWith('! U1') ? 'line cmd' : 'line'}>${line}</div>`)}</div>`,
    panel,
  );
}
