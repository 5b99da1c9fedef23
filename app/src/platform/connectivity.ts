import { Network } from '@capacitor/network';

import type { ConnectionType, ConnectivityService } from './types';

/** Same plugin on every platform; on the web it follows the browser's online state. */
export const capacitorConnectivity: ConnectivityService = {
  async connectionType() {
    const status = await Network.getStatus();
    // Browsers without the Network Information API report "unknown" while online.
    if (status.connected && status.connectionType === 'unknown') return 'wifi';
    return status.connectionType as ConnectionType;
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (s) =>
      listener(
        s.connected && s.connectionType === 'unknown'
          ? 'wifi'
          : (s.connectionType as ConnectionType),
      ),
    );
    return () => void handle.then((h) => h.remove());
  },
};
