import { mailtoUri, telUri } from '../core/encoding.ts';
import { formatDashDateTime } from '../core/format.ts';
import type { Instant } from '../core/instant.ts';
import type { UrlLauncher } from '../platform/types.ts';
import { LaunchingState } from './admin-launch.ts';
import type { AdminEmployee } from './admin-people-models.ts';

/** "05-03-2024 08:04" in local time (seconds dropped), or "Ikke oplyst". */
export function dateTime(value: Instant | null): string {
  return value === null ? 'Ikke oplyst' : formatDashDateTime(value);
}

/** The employee detail screen: built from the record alone; only its contact actions do anything. */
export class EmployeeDetailState extends LaunchingState {
  constructor(
    readonly employee: AdminEmployee,
    launcher: UrlLauncher,
  ) {
    super(launcher);
  }

  /** The call action's URI; null (no action) for a blank value or one that is not a plain number. */
  get callUri(): string | null {
    return telUri(this.employee.phone);
  }

  /** The e-mail action's URI; null (no action) for a blank value or one that is not one address. */
  get emailUri(): string | null {
    return mailtoUri(this.employee.email);
  }

  call(): Promise<void> {
    return this.launch(this.callUri);
  }

  email(): Promise<void> {
    return this.launch(this.emailUri);
  }
}
