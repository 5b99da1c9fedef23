import { DecodeError, describeJson, decodeJson, type Fields, type JsonReader } from '@/models/json';

/** The generic reply of actions: add to cart, wishlist, reviews, passwords, feedback. */
export class BaseResponse {
  message?: unknown;
  /** Kept as received; `succeeded()` insists on a boolean. */
  status: unknown = false;

  constructor(init: Partial<Fields<BaseResponse>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): BaseResponse {
    return new BaseResponse({ message: r.any('message'), status: r.any('status') ?? false });
  }

  static fromJson(json: unknown): BaseResponse {
    return decodeJson(json, BaseResponse.read);
  }

  /** The success flag; a status that is not a boolean fails like a decode error. */
  succeeded(): boolean {
    if (typeof this.status !== 'boolean') {
      throw new DecodeError('status', 'a boolean', describeJson(this.status));
    }
    return this.status;
  }
}
