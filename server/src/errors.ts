// Every refusal leaves the server as one JSON shape, so the app can read any of them
// the same way. ApiFail carries that shape through the handlers to the one error
// handler in app.ts.

export interface FieldError {
  field: string;
  message: string;
}

export interface ErrorBody {
  code: string;
  title: string;
  detail: string | null;
  errors: FieldError[];
  conflict_id: number | null;
  retry_after: number | null;
}

export class ApiFail extends Error {
  readonly status: number;
  readonly body: ErrorBody;

  constructor(
    status: number,
    code: string,
    title: string,
    extra: Partial<Omit<ErrorBody, 'code' | 'title'>> = {},
  ) {
    super(`${code}: ${title}`);
    this.status = status;
    this.body = {
      code,
      title,
      detail: extra.detail ?? null,
      errors: extra.errors ?? [],
      conflict_id: extra.conflict_id ?? null,
      retry_after: extra.retry_after ?? null,
    };
  }
}

export const fail = {
  unauthorized: (detail?: string) =>
    new ApiFail(401, 'unauthorized', 'Authentication required', { detail: detail ?? null }),
  forbidden: (detail?: string) =>
    new ApiFail(403, 'forbidden', 'Forbidden', { detail: detail ?? null }),
  notFound: (detail?: string) =>
    new ApiFail(404, 'not_found', 'Not found', { detail: detail ?? null }),
  validation: (errors: FieldError[], detail?: string) =>
    new ApiFail(422, 'validation_failed', 'Validation failed', {
      errors,
      detail:
        detail ?? (errors.length ? errors.map((e) => `${e.field}: ${e.message}`).join('; ') : null),
    }),
};

/** Collects field problems of one request so that all of them are reported at once. */
export class FieldErrors {
  readonly list: FieldError[] = [];
  add(field: string, message: string): void {
    if (!this.list.some((e) => e.field === field)) this.list.push({ field, message });
  }
  has(field: string): boolean {
    return this.list.some((e) => e.field === field);
  }
  throwIfAny(): void {
    if (this.list.length) throw fail.validation(this.list);
  }
}
