// The one list of channels between the page bridge and the main process, and what travels on them.

export const shellChannels = {
  examLock: 'cbt-exam-lock',
  examUnlock: 'cbt-exam-unlock',
  appInfo: 'cbt-app-info',
  exitBlocked: 'cbt-exit-blocked',
  /** Older site builds send these names directly. */
  enterKioskMode: 'enter-kiosk-mode',
  exitKioskMode: 'exit-kiosk-mode',
} as const;

export type ExitBlockedReason = 'key' | 'close' | 'quit' | 'fullscreen';

/** Sent to the page when the shell refuses an attempt to leave a locked paper. */
export interface ExitBlockedPayload {
  reason: ExitBlockedReason;
}

/** The shell's answer about itself. */
export interface AppInfo {
  version: string;
  /** True once the packaged offline copy of the site was loaded in this run. */
  offline: boolean;
}
