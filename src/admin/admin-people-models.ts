import { instantOf, intOf, textOf } from '../core/convert.ts';
import type { Instant } from '../core/instant.ts';
import type { JsonObject } from '../core/json.ts';

export interface AdminCustomerFields {
  id: string;
  customerNo: string;
  name: string;
  email: string;
  phone: string;
  address: string;
  status: string;
  type: string;
}

/** One customer of the people directory. Every field is text, kept exactly as received (not trimmed). */
export class AdminCustomer {
  /** Held as text and never parsed: it goes back to the server unchanged as "customer_id". */
  readonly id: string;
  readonly customerNo: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  /** One line, as the server formats it. */
  readonly address: string;
  readonly status: string;
  readonly type: string;

  constructor(fields: AdminCustomerFields) {
    this.id = fields.id;
    this.customerNo = fields.customerNo;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.address = fields.address;
    this.status = fields.status;
    this.type = fields.type;
    Object.freeze(this);
  }

  /** Never fails: a missing or mistyped member reads as its text form or the empty text. */
  static fromJson(o: JsonObject): AdminCustomer {
    return new AdminCustomer({
      id: textOf(o.id),
      customerNo: textOf(o.customer_no),
      name: textOf(o.name),
      email: textOf(o.email),
      phone: textOf(o.phone),
      address: textOf(o.address),
      status: textOf(o.status),
      type: textOf(o.type),
    });
  }
}

export interface AdminEmployeeFields {
  id: bigint;
  name: string;
  email: string;
  username: string;
  phone: string;
  status: string;
  lastLoginAt: Instant | null;
  createdAt: Instant | null;
}

/** One employee (a user account of the company). */
export class AdminEmployee {
  /** 0n when absent or not a whole number (17.0 included). */
  readonly id: bigint;
  readonly name: string;
  readonly email: string;
  readonly username: string;
  readonly phone: string;
  readonly status: string;
  /** As read: UTC with a zone designator, local wall-clock time without; the screen converts for display. */
  readonly lastLoginAt: Instant | null;
  readonly createdAt: Instant | null;

  constructor(fields: AdminEmployeeFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.username = fields.username;
    this.phone = fields.phone;
    this.status = fields.status;
    this.lastLoginAt = fields.lastLoginAt;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): AdminEmployee {
    return new AdminEmployee({
      id: intOf(o.id),
      name: textOf(o.name),
      email: textOf(o.email),
      username: textOf(o.username),
      phone: textOf(o.phone),
      status: textOf(o.status),
      lastLoginAt: instantOf(o.last_login_at),
      createdAt: instantOf(o.created_at),
    });
  }
}

/** The result of one people fetch: both lists in the server's order. */
export class AdminPeopleData {
  constructor(
    readonly customers: readonly AdminCustomer[],
    readonly employees: readonly AdminEmployee[],
  ) {
    Object.freeze(this);
  }

  /** What the screen shows for a fetch that ended without data. */
  static readonly empty = new AdminPeopleData([], []);
}
