/*
 * Decodes the user record and the two account replies that wrap it. Both wrappers read `data`
 * through `LoginData.read`, but they treat gaps differently: `LoginResponse` fills in a message
 * and a status, while `RegisterResponse` leaves them undefined.
 */
import { decodeJson, type Fields, type JsonReader } from '@/models/json';

/** The user inside sign-in, sign-up and profile-update replies. */
export class LoginData {
  apiToken?: string;
  /**
   * A number, so comparing it with `true` does not work.
   */
  banned?: number;
  contactNumber?: string;
  createdAt?: string;
  email?: string;
  id?: number;
  image?: string;
  name?: string;
  status?: string;
  updatedAt?: string;
  userType?: string;
  username?: string;

  constructor(init: Partial<Fields<LoginData>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): LoginData {
    return new LoginData({
      apiToken: r.text('api_token'),
      banned: r.int('banned'),
      contactNumber: r.text('contact_number'),
      createdAt: r.text('created_at'),
      email: r.text('email'),
      id: r.int('id'),
      image: r.text('image'),
      name: r.text('name'),
      status: r.text('status'),
      updatedAt: r.text('updated_at'),
      userType: r.text('user_type'),
      username: r.text('username'),
    });
  }

  static fromJson(json: unknown): LoginData {
    return decodeJson(json, LoginData.read);
  }
}

/** Reply of sign-in and of the profile upload; without "status" it counts as a success. */
export class LoginResponse {
  data?: LoginData;
  message = '';
  /**
   * The default holds only when `init` has no `status` key. `Object.assign` also copies undefined
   * values, so `{ status: undefined }` would overwrite true; that is why `read` supplies its own
   * fallbacks.
   */
  status = true;

  constructor(init: Partial<Fields<LoginResponse>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): LoginResponse {
    // `??` replaces only null and undefined, so a status of false stays false and an empty message
    // stays empty.
    return new LoginResponse({
      data: r.object('data', LoginData.read),
      message: r.text('message') ?? '',
      status: r.bool('status') ?? true,
    });
  }

  static fromJson(json: unknown): LoginResponse {
    return decodeJson(json, LoginResponse.read);
  }
}

/** Reply of sign-up; absent values stay absent. */
export class RegisterResponse {
  data?: LoginData;
  message?: string;
  status?: boolean;

  constructor(init: Partial<Fields<RegisterResponse>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): RegisterResponse {
    // No fallback for `status`: a missing one is undefined and fails a plain truth test, unlike in
    // `LoginResponse`.
    return new RegisterResponse({
      data: r.object('data', LoginData.read),
      message: r.text('message'),
      status: r.bool('status'),
    });
  }

  static fromJson(json: unknown): RegisterResponse {
    return decodeJson(json, RegisterResponse.read);
  }
}
