// The settlements feature's wiring, called once by main.ts: renders its two screens, loads the
// list from the side menu and sets the deposit-photo control up in its screen at start-up.
import './settlements.css';
import { onNavigate } from '../shell/nav';
import { onStartup } from '../shell/startup';
import { SeteaBotonesCamaraFileInput } from '../device/deposit-photo';
import { entraRendiciones, renderSettlementScreens } from './screen';

export function initSettlements(): void {
  renderSettlementScreens();
  onNavigate('pageRendiciones', entraRendiciones);
  onStartup((onDevice) => SeteaBotonesCamaraFileInput(onDevice ? 'device' : 'debug'));
}
