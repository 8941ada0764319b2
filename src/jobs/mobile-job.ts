import { instantOf, intOf, textOf } from '../core/convert.ts';
import type { Instant } from '../core/instant.ts';
import type { JsonObject } from '../core/json.ts';

export interface MobileJobFields {
  id: bigint;
  title: string;
  status: string;
  customerName: string;
  address: string;
  summary: string;
  startsAt: Instant | null;
  endsAt: Instant | null;
}

/**
 * One job as the mobile API serves it; shared by reference between the screens. Texts are kept
 * exactly as received (white space included); instants as read (screens convert to local time).
 */
export class MobileJob {
  /** The job's key on the phone (drafts, timers, queued reports); 0n when missing or not an integer. */
  readonly id: bigint;
  readonly title: string;
  /** Free text of the server; the app compares none. */
  readonly status: string;
  readonly customerName: string;
  readonly address: string;
  readonly summary: string;
  readonly startsAt: Instant | null;
  readonly endsAt: Instant | null;

  /** The app makes jobs with `fromJson` only; the constructor is there for tests and fakes. */
  constructor(fields: MobileJobFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.status = fields.status;
    this.customerName = fields.customerName;
    this.address = fields.address;
    this.summary = fields.summary;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    Object.freeze(this);
  }

  /** Reads one job object; never fails on missing or mistyped members. */
  static fromJson(o: JsonObject): MobileJob {
    return new MobileJob({
      id: intOf(o.id),
      title: textOf(o.title),
      status: textOf(o.status),
      customerName: textOf(o.customer_name),
      address: textOf(o.address),
      summary: textOf(o.summary),
      startsAt: instantOf(o.starts_at),
      endsAt: instantOf(o.ends_at),
    });
  }
}

/** The title a job is shown with: its title, or "Opgave #" and its id when it has none. */
export function jobTitle(job: MobileJob): string {
  return job.title !== '' ? job.title : `Opgave #${job.id}`;
}
