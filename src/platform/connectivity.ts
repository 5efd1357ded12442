import { platformPart } from './registry';

/** The platform's connectivity service, answering one report word per active connection. */
export interface Connectivity {
  readonly name: string;
  /** Report words such as "wifi" or "none"; null or undefined when the platform gives no reply. */
  check(): Promise<readonly string[] | null | undefined>;
}

/** Connection kinds by their report words; any other word counts as none. */
const KINDS = [
  'bluetooth',
  'wifi',
  'ethernet',
  'mobile',
  'vpn',
  'satellite',
  'other',
] as const;

/** A connection kind as the connectivity service reports it. */
export type ConnectionKind = (typeof KINDS)[number] | 'none';

/** The kind of one report word: trimmed, compared exactly with case, first match. */
export function connectionKind(word: string): ConnectionKind {
  const trimmed = typeof word === 'string' ? word.trim() : '';
  return KINDS.find(kind => kind === trimmed) ?? 'none';
}

/** Asks the registered service; rejects when there is none. */
export function checkConnectivity(): Promise<
  readonly string[] | null | undefined
> {
  const connectivity = platformPart('connectivity');
  if (connectivity === null) {
    return Promise.reject(new Error('no connectivity service registered'));
  }
  return connectivity.check();
}
