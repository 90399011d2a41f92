// Wires the units together and starts the shell. Feature modules register their screens and
// navigation hooks when imported, so import them before start().
import { installRejectionHandler, start } from './shell/startup';
import './sync/screen';
import './sales/index';
import './clients';
import './device/index';
import { exposeTestHooks } from './shell/testhooks';

installRejectionHandler();
exposeTestHooks();
void start();
