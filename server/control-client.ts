// Typed client for the dev API's test control endpoints (/__control/), available only when
// the server was started with --allow-faults. Uses nothing but fetch, so e2e tests can import it.

/** What the server does instead of (or before) answering a request to one path. */
export interface FaultPlan {
  /** Answer with this status instead of running the endpoint. */
  status?: number;
  /** Body of that answer: a text is sent as is, any other value as JSON. */
  body?: unknown;
  /** Content type of that answer; default text/html for a text body, else application/json. */
  contentType?: string;
  /** More headers of that answer, such as Retry-After. */
  headers?: Record<string, string>;
  /**
   * A Location header on that answer: with a redirect status (303) the client is sent there, as a
   * captive portal or a proxy would send it; `/healthz` is a page that answers {"ok":true}.
   */
  location?: string;
  /** Wait this long first (at most 60 s); without status or drop the endpoint then runs normally. */
  delayMs?: number;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** Apply to the next N requests only; without it, until cleared. */
  times?: number;
  /**
   * Let the endpoint run first (its work is committed), then delay, replace or drop its answer.
   */
  after?: boolean;
  /**
   * SIGKILL the server process: when the request arrives, once about half of its body has arrived,
   * or after the endpoint ran and before its answer is sent.
   */
  kill?: 'request' | 'body' | 'answer';
}

export interface ActiveFault extends FaultPlan {
  path: string;
  /** Requests the fault has still to hit; null means until cleared. */
  remaining: number | null;
}

interface StoredPhoto {
  position: number;
  file_name: string;
  phase: string;
  size: number;
  sha256: string;
}

export interface StoredReport {
  report_id: string;
  client_request_id: string;
  job_id: number;
  user_id: number;
  user_email: string;
  status: string;
  work: string;
  materials: string;
  note: string;
  prepared_at: string;
  photo_phases: string[];
  photo_count: number;
  synced_at: string;
  photos: StoredPhoto[];
}

export interface StoredTimeRegistration {
  id: number;
  client_request_id: string;
  user_id: number;
  user_email: string;
  job_id: number;
  action: string;
  elapsed_seconds: number;
  received_at: string;
}

export interface SeenRequest {
  method: string;
  path: string;
  /** The raw query string exactly as received, without "?" (e.g. "month=2024-03&q=%C3%85rhus+C"). */
  query: string;
  at: string;
  /** Answer status; absent while running or when the connection was dropped. */
  status?: number;
  content_type?: string;
  /** Whether a bearer token was sent; the token itself is never recorded. */
  authorization: 'bearer' | 'none' | 'other';
  /** Parsed JSON body (passwords masked); absent for other bodies. */
  body?: unknown;
  /** The fault applied to this request, if any. */
  fault?: 'status' | 'drop' | 'delay' | 'kill';
}

export class ControlClient {
  private readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}/__control${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Control ${method} ${path} failed: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Sets (or replaces) the fault for one path, e.g. "/api/mobile/v1/time". */
  async setFault(path: string, fault: FaultPlan): Promise<void> {
    await this.call('PUT', '/faults', { path, ...fault });
  }

  async clearFault(path: string): Promise<void> {
    await this.call('DELETE', `/faults?path=${encodeURIComponent(path)}`);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }

  async faults(): Promise<ActiveFault[]> {
    return (await this.call<{ faults: ActiveFault[] }>('GET', '/faults')).faults;
  }

  /** Replaces all data with a scenario's and clears faults, stored uploads and the request log. */
  async reset(scenario = 'default'): Promise<void> {
    await this.call('POST', '/reset', { scenario });
  }

  async scenarios(): Promise<string[]> {
    return (await this.call<{ scenarios: string[] }>('GET', '/scenarios')).scenarios;
  }

  async reports(): Promise<StoredReport[]> {
    return (await this.call<{ reports: StoredReport[] }>('GET', '/reports')).reports;
  }

  async timeRegistrations(): Promise<StoredTimeRegistration[]> {
    return (await this.call<{ registrations: StoredTimeRegistration[] }>('GET', '/time-registrations')).registrations;
  }

  /** Requests seen, oldest first; only those to `path` when given. */
  async requests(path?: string): Promise<SeenRequest[]> {
    const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
    return (await this.call<{ requests: SeenRequest[] }>('GET', `/requests${query}`)).requests;
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }
}
