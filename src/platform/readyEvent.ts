/** The native shell's ready event. */
export interface ReadyEvent {
  /** Calls the listener once the shell is ready, or soon after if it already was. */
  onReady(listener: () => void): void;
}
