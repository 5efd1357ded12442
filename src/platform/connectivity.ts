/** The platform's connectivity service, answering one report word per active connection. */
export interface Connectivity {
  readonly name: string;
  /** Report words such as "wifi" or "none"; null or undefined when the platform gives no reply. */
  check(): Promise<readonly string[] | null | undefined>;
}

let registered: Connectivity | null = null;

/** Installs the platform's connectivity service; the last registration wins. */
export function registerConnectivity(connectivity: Connectivity): void {
  registered = connectivity;
}

/** Asks the registered service; rejects when there is none. */
export function checkConnectivity(): Promise<
  readonly string[] | null | undefined
> {
  if (registered === null) {
    return Promise.reject(new Error('no connectivity service registered'));
  }
  return registered.check();
}
