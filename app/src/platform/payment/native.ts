import { registerPlugin } from '@capacitor/core';

import {
  type DropInSheet,
  type MethodChannel,
  PAYMENT_CHANNEL,
  PlatformError,
  START_PAYTM_PAYMENT,
} from './types';

interface ZendraPaymentPlugin {
  startPaytmPayment(args: Record<string, unknown>): Promise<Record<string, unknown>>;
}

interface BraintreeDropInPlugin {
  show(request: Record<string, unknown>): Promise<Record<string, unknown>>;
}

// Capacitor takes one registration per plugin name and warns at a second; a platform made again
// (each test makes its own) shares the first.
let paytmPlugin: ZendraPaymentPlugin | undefined;
let dropInPlugin: BraintreeDropInPlugin | undefined;

/** The shells' own Paytm screen, a Capacitor plugin registered as "zendra_payment". */
export function nativePaymentChannel(): MethodChannel {
  const plugin = (paytmPlugin ??= registerPlugin<ZendraPaymentPlugin>(PAYMENT_CHANNEL));
  return {
    name: PAYMENT_CHANNEL,
    async invokeMethod(method, args) {
      if (method !== START_PAYTM_PAYMENT) {
        throw new PlatformError(
          'notImplemented',
          `${method} is not a method of ${PAYMENT_CHANNEL}`,
        );
      }
      try {
        return await plugin.startPaytmPayment(args);
      } catch (e) {
        const err = e as { code?: unknown; message?: unknown };
        throw new PlatformError(String(err.code ?? 'error'), String(err.message ?? e));
      }
    },
  };
}

/** The shells' drop-in sheet, a Capacitor plugin "BraintreeDropIn" taking the same request. */
export function nativeDropIn(kind: 'android' | 'ios'): DropInSheet {
  const plugin = (dropInPlugin ??= registerPlugin<BraintreeDropInPlugin>('BraintreeDropIn'));
  return {
    show(request) {
      // iOS's sheet takes only the token, the amount and the name requirement.
      const args: Record<string, unknown> =
        kind === 'ios'
          ? {
              clientToken: request.clientToken,
              amount: request.amount,
              requireName: request.requireName,
            }
          : { ...request };
      return plugin.show(args);
    },
  };
}
