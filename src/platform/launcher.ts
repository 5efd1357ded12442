/** Opens a URL in another application (external-application mode). */
export interface Launcher {
  readonly name: string;
  /** Resolves with whether an application took the URL; may reject or never answer. */
  openExternal(url: string): Promise<boolean>;
}

let registered: Launcher | null = null;

/** Installs the platform's launcher; the last registration wins. */
export function registerLauncher(launcher: Launcher): void {
  registered = launcher;
}

/** Hands a URL to the registered launcher; rejects when there is none. */
export function launchUrl(url: string): Promise<boolean> {
  if (registered === null) {
    return Promise.reject(new Error('no launcher registered'));
  }
  return registered.openExternal(url);
}
