// Wires the units together and starts the shell. This is the one place where features are
// plugged into the shell and into each other: importing a module registers nothing, so every
// hook a feature installs is reached from a call below, in this order, before start().
import { installRejectionHandler, onStartup, setDatabaseOpener, start } from './shell/startup';
import { openAppDatabase, warnIfNotPersistent } from './shell/database';
import { setLoginRequest } from './shell/login';
import { setErrorReporter, setProgressSink } from './store/db';
import { SubeErrorLog, loginRequest } from './sync/api';
import { setSincroPorcentaje } from './sync/progress';
import { installSync } from './sync/index';
import { initClients } from './clients/index';
import { initSales } from './sales/index';
import { initReturns } from './returns/index';
import { initSettlements } from './settlements/index';
import { initInventory } from './inventory/index';
import { initDevice } from './device/index';
import { askFirstStartPermissions } from './device/permissions';
import { exposeTestHooks } from './testhooks';

installRejectionHandler();

// The shell and the store reach the server only through these.
setErrorReporter((error_crudo, datos_a_subir) => SubeErrorLog(error_crudo, datos_a_subir));
setProgressSink(setSincroPorcentaje);
setLoginRequest(loginRequest);
setDatabaseOpener(openAppDatabase);
// On a phone, once: the system may clear storage that has no persistent grant; then each
// permission's reason before the system asks for it.
onStartup(() => void warnIfNotPersistent().then(askFirstStartPermissions));

// pageSincro, the run behind it, the pending-records badge and the offline app shell.
installSync();
// Features: each renders its screens and hooks its menu items and the client sheet's actions.
initSales();
initReturns();
initSettlements();
initInventory();
initClients();
initDevice();

exposeTestHooks();
void start();
