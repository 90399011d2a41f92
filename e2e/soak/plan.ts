// The seller's day as a plan: operations and faults drawn from one seed, before the browser
// starts, so the same seed plays the same day. Every operation takes serials and names of its
// own, never one an earlier operation touched, so what it does never depends on how an earlier
// fault happened to fall.

import { prng } from '../../server/demo';

export type OpKind = 'sale' | 'exchange' | 'clientReturn' | 'supplierReturn' | 'kitEntry' | 'reception'
  | 'settlement' | 'client' | 'noSale' | 'stockCount' | 'manualRun' | 'office';

/**
 * A fault of the operation: a reload during the capture, right after the press that saves, or
 * when the run's first request leaves; the network cut for the operation's run; or the server's
 * replies to its first uploads lost after the server answered.
 */
export type FaultKind = 'reloadCapture' | 'reloadSave' | 'reloadRun' | 'cut' | 'lostReply';

export interface Op {
  n: number;
  kind: OpKind;
  fault: FaultKind | null;
  /** The client by its name in the list, where the kind has one. */
  cliente?: string;
  /** Serials of the seller's stock the operation sells, delivers or returns. */
  stock?: string[];
  /** Serials sold to the client that the operation takes back. */
  sold?: string[];
  /** New serials (kit entry), the inventory order (reception), a new client's tax id and name. */
  kits?: string[];
  orden?: string;
  rut?: string;
  nombre?: string;
  /** A count (stock count), a reason (no-sale), how many sales a settlement takes, the office's decision (0 rejects). */
  amount?: number;
  /** Which of the capture's steps a capture reload follows; how many replies are lost. */
  at?: number;
}

/** The demo seller's coded clients that every capture accepts (their client ids on the server). */
export const CLIENTS: Record<string, number> = { 'Kiosco El Sol': 1011, 'Almacen Don Pedro': 1012, "Bar O'Higgins": 1018 };

const WEIGHTS: [OpKind, number][] = [
  ['sale', 24], ['exchange', 9], ['clientReturn', 7], ['supplierReturn', 4], ['kitEntry', 7], ['reception', 5],
  ['settlement', 6], ['client', 8], ['noSale', 9], ['stockCount', 11], ['manualRun', 6], ['office', 3],
];
const FAULTS: [FaultKind, number][] = [['reloadCapture', 3], ['reloadSave', 4], ['reloadRun', 4], ['cut', 5], ['lostReply', 5]];
/** The share of operations that meet a fault. */
const FAULT_RATE = 0.35;

/** What the server holds for the day before the phone's first synchronisation. */
export interface Pools {
  stock: string[];
  sold: Record<number, string[]>;
  orders: { codigo: string; series: string[] }[];
  /** Serials of another seller, which a kit entry may name by mistake (the server refuses that entry). */
  foreign: string[];
}

export function pools(ops: number): Pools {
  const stock = Array.from({ length: ops * 2 + 20 }, (_, i) => `SK${String(i + 1).padStart(5, '0')}`);
  const sold: Record<number, string[]> = {};
  for (const id of Object.values(CLIENTS)) sold[id] = Array.from({ length: Math.ceil(ops / 4) + 5 }, (_, i) => `SV${id}${String(i + 1).padStart(4, '0')}`);
  const orders = Array.from({ length: Math.ceil(ops / 8) + 3 }, (_, i) => {
    const codigo = `OI-S${String(i + 1).padStart(3, '0')}`;
    return { codigo, series: [1, 2].map((k) => `OIS${String(i + 1).padStart(3, '0')}${k}`) };
  });
  const foreign = Array.from({ length: Math.ceil(ops / 10) + 5 }, (_, i) => `SF${String(i + 1).padStart(5, '0')}`);
  return { stock, sold, orders, foreign };
}

function pick<T>(rnd: () => number, list: [T, number][]): T {
  const total = list.reduce((s, [, w]) => s + w, 0);
  let r = rnd() * total;
  for (const [v, w] of list) {
    r -= w;
    if (r < 0) return v;
  }
  return list[list.length - 1][0];
}

/** The day's operations for a seed; `ops` of them, every kind present at least once. */
export function plan(seed: number, ops: number): Op[] {
  const rnd = prng(seed);
  const p = pools(ops);
  const next = { stock: 0, orders: 0, kits: 0, clients: 0, foreign: 0, sold: {} as Record<number, number> };
  const takeStock = (k: number) => p.stock.slice(next.stock, (next.stock += k));
  const names = Object.keys(CLIENTS);
  const kinds: OpKind[] = [];
  for (let i = 0; i < ops; i++) kinds.push(pick(rnd, WEIGHTS));
  // every kind at least once, a settlement only once there are sales to settle
  const all = WEIGHTS.map(([k]) => k);
  all.forEach((k, i) => {
    if (!kinds.includes(k) && ops >= all.length) kinds[Math.min(ops - 1, Math.floor(((i + 1) * ops) / (all.length + 1)))] = k;
  });
  // a settlement whose reply was lost is often rejected by the office before the phone resends it
  for (let i = 0; i + 1 < ops; i++) if (kinds[i] === 'settlement' && rnd() < 0.5) kinds[i + 1] = 'office';
  return kinds.map((kind, n) => {
    const op: Op = { n, kind, fault: rnd() < FAULT_RATE ? pick(rnd, FAULTS) : null };
    const cliente = names[Math.floor(rnd() * names.length)];
    const id = CLIENTS[cliente];
    const takeSold = (k: number) => {
      const from = next.sold[id] ?? 0;
      next.sold[id] = from + k;
      return p.sold[id].slice(from, from + k);
    };
    switch (kind) {
      case 'sale': Object.assign(op, { cliente, stock: takeStock(1 + Math.floor(rnd() * 3)) }); break;
      case 'exchange': Object.assign(op, { cliente, sold: takeSold(1), stock: takeStock(1) }); break;
      case 'clientReturn': Object.assign(op, { cliente, sold: takeSold(1) }); break;
      case 'supplierReturn': Object.assign(op, { stock: takeStock(1) }); break;
      case 'kitEntry': {
        op.kits = [1, 2].slice(0, 1 + Math.floor(rnd() * 2)).map(() => `KE${seed % 1000}X${String(++next.kits).padStart(4, '0')}`);
        if (rnd() < 0.2 && next.foreign < p.foreign.length) op.kits.push(p.foreign[next.foreign++]);
        break;
      }
      case 'reception': if (next.orders < p.orders.length) op.orden = p.orders[next.orders++].codigo; break;
      case 'settlement': op.amount = 1 + Math.floor(rnd() * 3); break;
      case 'client': {
        const c = ++next.clients;
        Object.assign(op, { rut: `21${String(seed % 10000).padStart(4, '0')}${String(c).padStart(4, '0')}`, nombre: `Soak ${seed} cliente ${c}`, at: Math.floor(rnd() * 2) });
        break;
      }
      case 'noSale': Object.assign(op, { cliente, amount: 1 + Math.floor(rnd() * 4) }); break;
      case 'stockCount': Object.assign(op, { cliente, amount: Math.floor(rnd() * 40) }); break;
      case 'office': Object.assign(op, { amount: rnd() < 0.6 ? 0 : 1, fault: null }); break;
      case 'manualRun': break;
    }
    if (op.fault === 'reloadCapture') op.at = Math.floor(rnd() * 3);
    if (op.fault === 'lostReply') op.at = 1 + Math.floor(rnd() * 3);
    // a run alone has no capture and no save to reload in
    if (kind === 'manualRun' && (op.fault === 'reloadCapture' || op.fault === 'reloadSave')) op.fault = 'reloadRun';
    return op;
  });
}
