/*
 * Turns the author JSON of replies into typed objects, either a single author or a list of them.
 * Both `fromJson` methods hand their class's `read` to `decodeJson`, and the list reader passes
 * `AuthorDetail.read` on for its elements. An author's members are all taken with `any`, so code
 * using them must check a value's type first.
 */
import { decodeJson, type Fields, type JsonReader } from '@/models/json';

export class AuthorDetail {
  address?: unknown;
  authorId?: unknown;
  description?: unknown;
  designation?: unknown;
  education?: unknown;
  emailId?: unknown;
  image?: unknown;
  /** The portrait at each width the store makes it in (`[{ width, url }]`), when it says. */
  imageWidths?: unknown;
  mobileNo?: unknown;
  name?: unknown;
  status?: unknown;

  constructor(init: Partial<Fields<AuthorDetail>> = {}) {
    Object.assign(this, init);
  }

  /**
   * Handed over as a bare function, here and in `BookDescription.read`, so it names the class;
   * `this` would not be bound to it.
   */
  static read(r: JsonReader): AuthorDetail {
    return new AuthorDetail({
      address: r.any('address'),
      authorId: r.any('author_id'),
      description: r.any('description'),
      designation: r.any('designation'),
      education: r.any('education'),
      emailId: r.any('email_id'),
      image: r.any('image'),
      imageWidths: r.any('image_widths'),
      mobileNo: r.any('mobile_no'),
      name: r.any('name'),
      status: r.any('status'),
    });
  }

  static fromJson(json: unknown): AuthorDetail {
    return decodeJson(json, AuthorDetail.read);
  }
}

/** Reply of "author-list". */
export class AuthorList {
  data?: AuthorDetail[];

  constructor(init: Partial<Fields<AuthorList>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): AuthorList {
    return new AuthorList({ data: r.list('data', AuthorDetail.read) });
  }

  static fromJson(json: unknown): AuthorList {
    return decodeJson(json, AuthorList.read);
  }
}
