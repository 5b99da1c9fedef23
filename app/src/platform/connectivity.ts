import { Network } from '@capacitor/network';

import type { ConnectionType, ConnectivityService } from './types';

/** Same plugin on every platform; on the web it follows the browser's online state. */
export const capacitorConnectivity: ConnectivityService = {
  async connectionType() {
    const status = await Network.getStatus();
    return status.connectionType as ConnectionType;
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (s) =>
      listener(s.connectionType as ConnectionType),
    );
    return () => void handle.then((h) => h.remove());
  },
};
