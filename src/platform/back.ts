/** The device's back action: a source of back presses and the platform's own back (leave the app). */
export interface BackPlatform {
  readonly name: string;
  /** The listener is called for every back press; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** The platform's default back action for the app's only page: closes the app its own way. */
  leave(): void;
}
