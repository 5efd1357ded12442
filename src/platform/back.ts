/** The device's back action: a source of back presses and the platform's own back (leave the app). */
export interface BackPlatform {
  readonly name: string;
  /** The listener is called for every back press; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** The platform's default back action for the app's only page: closes the app its own way. */
  leave(): void;
}

let registered: BackPlatform | null = null;

/** Installs the platform's back action; the last registration wins. */
export function registerBackPlatform(back: BackPlatform): void {
  registered = back;
}

/** The registered back action, or null. */
export function backPlatform(): BackPlatform | null {
  return registered;
}
