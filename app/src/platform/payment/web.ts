import { createElement } from 'react';

import { overlays, type OverlayStack } from './overlays';
import {
  type DropInSheet,
  type MethodChannel,
  PAYMENT_CHANNEL,
  PlatformError,
  type Settle,
  START_PAYTM_PAYMENT,
} from './types';

/** The sandbox card sheet, drawn over the app; its code loads on first use. */
export function sandboxDropIn(currency: string, stack: OverlayStack = overlays): DropInSheet {
  return {
    async show(request) {
      const { SandboxCardSheet } = await import('./SandboxCardSheet');
      return stack.open<Record<string, unknown>>((close) =>
        createElement(SandboxCardSheet, { request, onResult: close, currency }),
      );
    },
  };
}

/** The "zendra_payment" channel of the web build: the sandbox Paytm screen. */
export function sandboxPaymentChannel(
  settle: Settle,
  currency: string,
  stack: OverlayStack = overlays,
): MethodChannel {
  return {
    name: PAYMENT_CHANNEL,
    async invokeMethod(method, args) {
      if (method !== START_PAYTM_PAYMENT) {
        throw new PlatformError(
          'notImplemented',
          `${method} is not a method of ${PAYMENT_CHANNEL}`,
        );
      }
      let screen: typeof import('./SandboxPaytmScreen');
      try {
        screen = await import('./SandboxPaytmScreen');
      } catch (e) {
        throw new PlatformError('unavailable', e instanceof Error ? e.message : String(e));
      }
      return stack.open<Record<string, unknown>>((close) =>
        createElement(screen.SandboxPaytmScreen, { args, settle, onResult: close, currency }),
      );
    },
  };
}
