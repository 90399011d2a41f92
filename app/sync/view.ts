// What the run shows: pageSincro's progress, buttons and the toasts of the transfers. Kept behind
// one small interface so the run can be driven in Node tests without a page.
export type SincroElement = 'comenzar' | 'cancelar' | 'continuar' | 'notice';

export interface SincroView {
  porcentaje(text: string): void;
  mensaje(text: string): void;
  show(element: SincroElement, visible: boolean): void;
  /** The screen's menu button. */
  menuButton(visible: boolean): void;
  toast(text: string, ms: number, error?: boolean): void;
  /** Every copy of the pending-records badge: the count, or hidden when null. */
  badge(count: number | null): void;
  /** Resolves once what was written has had a chance to reach the screen. */
  painted(): Promise<void>;
}

export const nullView: SincroView = {
  porcentaje: () => undefined,
  mensaje: () => undefined,
  show: () => undefined,
  menuButton: () => undefined,
  toast: () => undefined,
  badge: () => undefined,
  painted: () => Promise.resolve(),
};

let current: SincroView = nullView;

export function setSincroView(view: SincroView): void {
  current = view;
}

export function view(): SincroView {
  return current;
}

/** A view that records every call, for tests. */
export interface RecordingView extends SincroView {
  events: string[];
  state: { porcentaje: string; mensaje: string; visible: Record<SincroElement, boolean>; menu: boolean; badge: number | null };
}

export function recordingView(): RecordingView {
  const state: RecordingView['state'] = {
    porcentaje: '0%',
    mensaje: 'Conectando...',
    visible: { comenzar: false, cancelar: false, continuar: false, notice: true },
    menu: true,
    badge: null,
  };
  const events: string[] = [];
  return {
    events,
    state,
    porcentaje: (t) => { state.porcentaje = t; events.push(`% ${t}`); },
    mensaje: (t) => { state.mensaje = t; events.push(`msg ${t}`); },
    show: (e, v) => { state.visible[e] = v; events.push(`${v ? 'show' : 'hide'} ${e}`); },
    menuButton: (v) => { state.menu = v; events.push(`${v ? 'show' : 'hide'} menu`); },
    toast: (t) => { events.push(`toast ${t}`); },
    badge: (n) => { state.badge = n; events.push(`badge ${n ?? 'hidden'}`); },
    painted: () => Promise.resolve(),
  };
}
