/** The records of the Dinero endpoint: the connection state and the invoices, read-only. */
import { flagOf, listOf, memberOf, objectOf, textOf } from '../core/convert.ts';
import type { JsonObject } from '../core/json.ts';

/** The state of the company's Dinero connection, as the server reports it. */
export class AdminDineroConnection {
  constructor(
    readonly configured: boolean,
    readonly connected: boolean,
    readonly organizationVerified: boolean,
    readonly organizationId: string,
    readonly organizationName: string,
    /** null when the server sent no JSON boolean (absent, "true", 1, ...). */
    readonly isPro: boolean | null,
  ) {}

  static fromJson(o: JsonObject): AdminDineroConnection {
    const isPro = memberOf(o, 'is_pro');
    return new AdminDineroConnection(
      flagOf(memberOf(o, 'configured')),
      flagOf(memberOf(o, 'connected')),
      flagOf(memberOf(o, 'organization_verified')),
      textOf(memberOf(o, 'organization_id')),
      textOf(memberOf(o, 'organization_name')),
      typeof isPro === 'boolean' ? isPro : null,
    );
  }

  /** Configured, connected and the organisation verified. */
  get healthy(): boolean {
    return this.configured && this.connected && this.organizationVerified;
  }
}

/** One invoice: four texts, no amounts or states. */
export class AdminDineroInvoice {
  constructor(
    readonly guid: string,
    readonly customerName: string,
    /** As received; the screen formats it for display. */
    readonly date: string,
    readonly description: string,
  ) {}

  static fromJson(o: JsonObject): AdminDineroInvoice {
    return new AdminDineroInvoice(
      textOf(memberOf(o, 'guid')),
      textOf(memberOf(o, 'customer_name')),
      textOf(memberOf(o, 'date')),
      textOf(memberOf(o, 'description')),
    );
  }
}

/** The result of one fetch. */
export class AdminDineroData {
  constructor(
    readonly connection: AdminDineroConnection,
    /** In the order the server sent them. */
    readonly invoices: readonly AdminDineroInvoice[],
  ) {}

  /** Reads the payload of a successful envelope; throws a TypeError when "invoices" is neither a list nor null. */
  static fromJson(envelope: JsonObject): AdminDineroData {
    return new AdminDineroData(
      AdminDineroConnection.fromJson(objectOf(memberOf(envelope, 'connection'))),
      listOf(memberOf(envelope, 'invoices'), AdminDineroInvoice.fromJson, 'invoices'),
    );
  }
}
