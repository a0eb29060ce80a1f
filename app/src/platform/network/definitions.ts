// Whether the device is online, and its changes.

export interface NetworkPort {
  /** false when the device reports that it is offline; true otherwise, also when it cannot tell. */
  isOnline(): Promise<boolean>;
  onChange(listener: (online: boolean) => void): () => void;
}
