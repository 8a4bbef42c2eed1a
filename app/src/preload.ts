// The window's bridge script (built to pageBridge.cjs): runs in the sandbox before the page's own scripts.
import { exposeElectronBridge } from './electronAdapter';
import { installPageBridge } from './pageBridge';

exposeElectronBridge(installPageBridge);
