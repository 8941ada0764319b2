/**
 * The one list of a job report's fields with their codecs: the status, the free texts and the prepared
 * time. It makes the draft's keys ("job_report_{jobId}_{name}"), the members of the queue's JSON, the
 * text parts of the upload, the test builders' empty report and the parts the dev API stores (each a
 * column of its table, `server/db.ts`). A new text field is one entry in `reportTextNames`, its input on
 * the report screen and its column in the server's table.
 *
 * Orders are part of the stored and sent forms: the queue's JSON and the upload carry the status, the
 * texts, then the prepared time; the draft writes the texts first (see `draftFields`).
 */
import { instantOf, isPresent, textOf } from '../../core/convert.ts';
import { Instant } from '../../core/instant.ts';
import type { JsonInput, JsonObject } from '../../core/json.ts';
import { makerJson, readMaker, type WorkMaker } from '../../core/work-maker.ts';
import type { PreferenceStore } from '../../platform/types.ts';

/** The statuses the screen offers, in order; the first is a new draft's. */
export const reportStatuses = ['Opgave udført', 'Delvist udført', 'Kræver opfølgning'] as const;
export const defaultReportStatus: string = reportStatuses[0];

/** The report's free texts, in order, by their snake-case names. */
export const reportTextNames = ['work', 'materials', 'note'] as const;
export type ReportTextName = (typeof reportTextNames)[number];

/** What a report says besides its photos. */
export type ReportFields = {
  readonly status: string;
  readonly preparedAt: Instant | null;
} & { readonly [K in ReportTextName]: string };

/** How one field is stored, queued and sent. Methods, so that a codec of one type stands in the list of all. */
interface FieldCodec<V> {
  /** The value of a new report, and of a key or member that is absent. */
  readonly empty: V;
  readDraft(preferences: PreferenceStore, key: string): Promise<V>;
  writeDraft(preferences: PreferenceStore, key: string, value: V): Promise<void>;
  readJson(o: JsonObject, member: string): V;
  writeJson(value: V): JsonInput;
  /** The text of its part in the upload. */
  part(value: V): string;
  /** The value as the report is queued. */
  queued(value: V): V;
}

/** A text stored as typed; queued without surrounding white space. */
const textCodec: FieldCodec<string> = {
  empty: '',
  readDraft: async (preferences, key) => (await preferences.getText(key)) ?? '',
  writeDraft: (preferences, key, value) => preferences.setText(key, value),
  readJson: (o, member) => textOf(o[member]),
  writeJson: (value) => value,
  part: (value) => value,
  queued: (value) => value.trim(),
};

/** The status: a text, "Opgave udført" when absent; queued as it is. */
const statusCodec: FieldCodec<string> = {
  ...textCodec,
  empty: defaultReportStatus,
  readDraft: async (preferences, key) => (await preferences.getText(key)) ?? defaultReportStatus,
  readJson: (o, member) => (isPresent(o, member) ? textOf(o[member]) : defaultReportStatus),
  queued: (value) => value,
};

/**
 * An instant: whole milliseconds in the draft (the key removed while absent), ISO 8601 UTC or null in
 * the queue's JSON, ISO 8601 UTC or the empty text in the upload.
 */
const instantCodec: FieldCodec<Instant | null> = {
  empty: null,
  readDraft: async (preferences, key) => {
    const ms = await preferences.getInt(key);
    return ms === null ? null : Instant.fromEpochMillis(ms);
  },
  // Whole milliseconds; epochMillis is already rounded down.
  writeDraft: (preferences, key, value) =>
    value === null ? preferences.remove(key) : preferences.setInt(key, value.epochMillis),
  readJson: (o, member) => instantOf(o[member]),
  writeJson: (value) => value?.toIsoUtc() ?? null,
  part: (value) => value?.toIsoUtc() ?? '',
  queued: (value) => value,
};

/** One field: its property in `ReportFields`, its snake-case name and its codec. */
interface ReportField {
  readonly property: keyof ReportFields;
  readonly name: string;
  readonly codec: FieldCodec<ReportFields[keyof ReportFields]>;
}

const statusField: ReportField = { property: 'status', name: 'status', codec: statusCodec };
const textFields: readonly ReportField[] = reportTextNames.map((name) => ({ property: name, name, codec: textCodec }));
const preparedAtField: ReportField = { property: 'preparedAt', name: 'prepared_at', codec: instantCodec };

/** In the order of the queue's JSON and of the upload's parts. */
const reportFields: readonly ReportField[] = [statusField, ...textFields, preparedAtField];

/** In the order the draft writes and reads its keys: the texts as typed, then the status and the prepared time. */
const draftFields: readonly ReportField[] = [...textFields, statusField, preparedAtField];

/** The names of the upload's parts that the dev API stores as received, in order; each is a column of its table. */
export const reportPartNames: readonly string[] = reportFields.map((field) => field.name);

function build(value: (field: ReportField) => ReportFields[keyof ReportFields]): ReportFields {
  return Object.fromEntries(reportFields.map((field) => [field.property, value(field)])) as ReportFields;
}

/** A new report: "Opgave udført", empty texts, not prepared. */
export function emptyReportFields(): ReportFields {
  return build((field) => field.codec.empty);
}

/** The fields as the report is queued: the texts without surrounding white space. */
export function queuedFields(fields: ReportFields): ReportFields {
  return build((field) => field.codec.queued(fields[field.property]));
}

/** The fields read from a queued record's JSON; every member falls back when absent or mistyped. */
export function readReportJson(o: JsonObject): ReportFields {
  return build((field) => field.codec.readJson(o, field.name));
}

/** The members of a queued record's JSON, in order. */
export function reportJson(fields: ReportFields): [string, JsonInput][] {
  return reportFields.map((field) => [field.name, field.codec.writeJson(fields[field.property])]);
}

/**
 * The queued record's maker, "made_by", the last member of its JSON: the user who queued it. It goes
 * only into the phone's queue and notes, never into the upload (the report is sent with the account
 * signed in). A record without a maker writes no member, so its stored form is that of a record queued
 * before makers were kept, and such a record reads with no maker.
 */
const makerMember = 'made_by';

/** The maker's member of a queued record's JSON: none when the maker is unknown. */
export function makerMembers(maker: WorkMaker | null): [string, JsonInput][] {
  return maker === null ? [] : [[makerMember, makerJson(maker)]];
}

/** The maker read from a queued record's JSON; null when absent or unreadable. */
export function readMakerMember(o: JsonObject): WorkMaker | null {
  return readMaker(o[makerMember]);
}

/** The text parts of the upload, in order. */
export function reportParts(fields: ReportFields): [string, string][] {
  return reportFields.map((field) => [field.name, field.codec.part(fields[field.property])]);
}

/** Reads the fields from the draft's keys, one after another. */
export async function readDraftFields(
  preferences: PreferenceStore,
  key: (name: string) => string,
): Promise<ReportFields> {
  const values: Partial<Record<keyof ReportFields, ReportFields[keyof ReportFields]>> = {};
  for (const field of draftFields) values[field.property] = await field.codec.readDraft(preferences, key(field.name));
  return values as ReportFields;
}

/**
 * Writes the fields into the draft's keys, one after another; `current` is asked before each write, so
 * each key gets the value held at the moment it is written.
 */
export async function writeDraftFields(
  preferences: PreferenceStore,
  key: (name: string) => string,
  current: () => ReportFields,
): Promise<void> {
  for (const field of draftFields) {
    await field.codec.writeDraft(preferences, key(field.name), current()[field.property]);
  }
}
