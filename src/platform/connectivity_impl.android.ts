import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import type { Connectivity } from './connectivity';

const WORDS: Record<string, string> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.other]: 'other',
  [NetInfoStateType.none]: 'none',
};

/** The report word for one NetInfo transport type; a kind it does not name is "other". */
export function reportWord(type: string): string {
  return WORDS[type] ?? 'other';
}

/** Android: NetInfo reports one transport, so the answer is a list of one word. */
export function createConnectivity(): Connectivity {
  return {
    name: 'android-netinfo',
    async check(): Promise<readonly string[]> {
      const state = await NetInfo.fetch();
      return [reportWord(state.type)];
    },
  };
}
