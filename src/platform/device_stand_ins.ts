/**
 * The phone's apps, connectivity and back action stood in for, where there are none: the unit
 * tests, and the desktop engine, which has no apps to launch and no back button.
 */
import type { BackPlatform } from './back';
import type { Connectivity } from './connectivity';
import type { Launcher } from './launcher';

/** A promise with its settle functions, for answers a test gives when it chooses. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** How the stand-in launcher answers. */
export type LaunchMode = 'opens' | 'no-app' | 'rejects' | 'throws' | 'hangs';

/** Records every launch; can be told to fail, throw or never answer. */
export class FakeLauncher implements Launcher {
  readonly name = 'fake';
  readonly calls: string[] = [];
  readonly pending: Deferred<boolean>[] = [];
  mode: LaunchMode = 'opens';

  openExternal(url: string): Promise<boolean> {
    this.calls.push(url);
    switch (this.mode) {
      case 'opens':
        return Promise.resolve(true);
      case 'no-app':
        return Promise.resolve(false);
      case 'rejects':
        return Promise.reject(new Error('No Activity found to handle Intent'));
      case 'throws':
        throw new Error('launcher crashed');
      case 'hangs': {
        const answer = deferred<boolean>();
        this.pending.push(answer);
        return answer.promise;
      }
    }
  }
}

/** Answers report words, no reply, an error, or holds each answer until the test gives it. */
export class FakeConnectivity implements Connectivity {
  readonly name = 'fake';
  calls = 0;
  answer: readonly string[] | null | undefined = ['wifi'];
  error: Error | null = null;
  hold = false;
  readonly held: Deferred<readonly string[] | null | undefined>[] = [];

  check(): Promise<readonly string[] | null | undefined> {
    this.calls++;
    if (this.hold) {
      const answer = deferred<readonly string[] | null | undefined>();
      this.held.push(answer);
      return answer.promise;
    }
    if (this.error !== null) {
      return Promise.reject(this.error);
    }
    return Promise.resolve(this.answer);
  }
}

/** The device's back action, pressed by the test; counts how often the app left. */
export class FakeBack implements BackPlatform {
  readonly name = 'fake';
  readonly listeners = new Set<() => void>();
  leaves = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  leave(): void {
    this.leaves++;
  }

  press(): void {
    [...this.listeners].forEach(listener => listener());
  }
}
