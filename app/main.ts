// Wires the units together and starts the shell. Feature modules register their screens and
// navigation hooks when imported, so import them before start().
import { installRejectionHandler, setDatabaseOpener, start } from './shell/startup';
import { openAppDatabase } from './shell/database';
import './sync/screen';
import { installSync } from './sync/index';
import { initSales } from './sales/index';
import { setDeviceIdentifier } from './sales/hooks';
import { platform } from './platform/index';
import './clients';
import './device/index';
import { exposeTestHooks } from './shell/testhooks';

installRejectionHandler();
installSync();
initSales();
setDeviceIdentifier(() => platform.deviceInfo().then((info) => info.uuid));
setDatabaseOpener(openAppDatabase);
exposeTestHooks();
void start();
