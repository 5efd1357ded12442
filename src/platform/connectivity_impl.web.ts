import { previewBridge } from './web/bridge';
import type { Connectivity } from './connectivity';

/** Preview: the network switch beside the frame; on answers "ethernet", off answers "none". */
export function createConnectivity(): Connectivity {
  return {
    name: 'preview-network-switch',
    check(): Promise<readonly string[]> {
      return previewBridge().request<readonly string[]>({ t: 'connectivity' });
    },
  };
}
