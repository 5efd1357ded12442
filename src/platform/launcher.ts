import { platformPart } from './registry';

/** Opens a URL in another application (external-application mode). */
export interface Launcher {
  readonly name: string;
  /** Resolves with whether an application took the URL; may reject or never answer. */
  openExternal(url: string): Promise<boolean>;
}

/** Hands a URL to the registered launcher; rejects when there is none. */
export function launchUrl(url: string): Promise<boolean> {
  const launcher = platformPart('launcher');
  if (launcher === null) {
    return Promise.reject(new Error('no launcher registered'));
  }
  return launcher.openExternal(url);
}
