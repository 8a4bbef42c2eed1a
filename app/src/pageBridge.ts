// The page's only way to the shell: two small objects on its global object, each member one message on a
// named channel or one subscription to the shell's event. Loaded before the page's own scripts.
import { type AppInfo, type ExitBlockedPayload, shellChannels } from './channels';

/** The renderer's side of the channels, as the bridge script gets it. */
export interface BridgeChannels {
  invoke(channel: string): Promise<unknown>;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
}

/** Places an object on the page's global object across the isolation boundary. */
export interface MainWorld {
  exposeInMainWorld(name: string, api: object): void;
}

export interface TavolinDesktop {
  isDesktop: true;
  examLock(): Promise<void>;
  examUnlock(): Promise<void>;
  getAppInfo(): Promise<AppInfo>;
  /** Calls back with each exit-blocked notice; the returned function removes exactly this listener. */
  onExitBlocked(callback: (payload: ExitBlockedPayload) => void): () => void;
}

export interface LegacyShellBridge {
  enterKioskMode(): Promise<void>;
  exitKioskMode(): Promise<void>;
}

/** Sends a request and resolves with no value once the shell has handled it. */
const request = (channels: BridgeChannels, channel: string) => (): Promise<void> =>
  channels.invoke(channel).then(() => undefined);

export function createTavolinDesktop(channels: BridgeChannels): TavolinDesktop {
  return {
    isDesktop: true,
    examLock: request(channels, shellChannels.examLock),
    examUnlock: request(channels, shellChannels.examUnlock),
    getAppInfo: () => channels.invoke(shellChannels.appInfo) as Promise<AppInfo>,
    onExitBlocked(callback) {
      // The page gets the payload only, never the channel event (it would lead back to the renderer's channels).
      const listener = (_event: unknown, payload: unknown) => callback(payload as ExitBlockedPayload);
      channels.on(shellChannels.exitBlocked, listener);
      return () => {
        channels.removeListener(shellChannels.exitBlocked, listener);
      };
    },
  };
}

export function createLegacyShellBridge(channels: BridgeChannels): LegacyShellBridge {
  return {
    enterKioskMode: request(channels, shellChannels.examLock),
    exitKioskMode: request(channels, shellChannels.examUnlock),
  };
}

export function installPageBridge(mainWorld: MainWorld, channels: BridgeChannels): void {
  mainWorld.exposeInMainWorld('tavolinDesktop', createTavolinDesktop(channels));
  mainWorld.exposeInMainWorld('legacyShellBridge', createLegacyShellBridge(channels));
}
