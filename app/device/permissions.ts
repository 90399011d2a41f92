// The first start on a phone: before the system's own prompts, the app says what each
// permission is for, in the order a seller's day needs them; a refusal is asked again where it
// is needed (a photo, a print, a client's position) with that flow's own message.
import { platform } from '../platform/index';
import { deviceLog } from '../log';
import { prefs } from '../shell/prefs';
import { messageDialog } from '../ui/dialogs';

export const FIRST_START_PERMISSIONS: readonly { title: string; text: string; ask: () => Promise<unknown> }[] = [
  {
    title: 'Ubicación',
    text: 'La aplicación guarda dónde se hace cada venta, visita y sincronización. El teléfono le pedirá ahora permiso para usar la ubicación: elija "Mientras la app está en uso".',
    ask: () => platform.location.requestAuthorization(),
  },
  {
    title: 'Cámara',
    text: 'Las fotos de los clientes y de los comprobantes de depósito, y el escáner de códigos, usan la cámara. El teléfono le pedirá ahora permiso para usarla.',
    ask: () => platform.camera.requestAuthorization(),
  },
  {
    title: 'Impresora',
    text: 'Para imprimir los comprobantes la aplicación se conecta a la impresora Bluetooth emparejada. El teléfono le pedirá ahora permiso para "Dispositivos cercanos".',
    ask: () => platform.bluetooth.requestAuthorization(),
  },
];

/** Once per installation, on a phone: each permission's reason, then the system's request. */
export async function askFirstStartPermissions(): Promise<void> {
  if (platform.kind !== 'native' || prefs.get('permisos_pedidos') === '1') return;
  prefs.set('permisos_pedidos', '1');
  for (const step of FIRST_START_PERMISSIONS) {
    await messageDialog(step.title, step.text, 'Continuar');
    await step.ask().catch((err: unknown) => deviceLog(`permission ${step.title}`, err));
  }
}
