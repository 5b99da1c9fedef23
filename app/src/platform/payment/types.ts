/** What the card sheet is shown with. */
export interface DropInRequest {
  clientToken: string;
  /** The amount as text, as it is charged. */
  amount: string;
  sandbox: boolean;
  requireName: boolean;
  googlePay: boolean;
  googleMerchantId: string;
}

/**
 * The Braintree drop-in payment sheet. Resolves with its result map: "status" "success" with
 * "paymentNonce", "fail" with "message", anything else (or no "status") when the user left it.
 */
export interface DropInSheet {
  show(request: DropInRequest): Promise<Record<string, unknown>>;
}

/** A method channel to native code: one named method with an argument map. */
export interface MethodChannel {
  readonly name: string;
  /** Rejects with a `PlatformError` when the platform side fails. */
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
}

/** A failure reported by the platform side of a channel. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export const PAYMENT_CHANNEL = 'zendra_payment';
export const START_PAYTM_PAYMENT = 'startPaytmPayment';

export type SettleOutcome = 'success' | 'failure';
/** Settles the order with the sandbox processor and answers Paytm's result map. */
export type Settle = (orderId: string, outcome: SettleOutcome) => Promise<Record<string, unknown>>;
