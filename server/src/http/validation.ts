import type { FieldError } from '../errors.ts';
import { MULTI_LINE, ONE_LINE } from './schema.ts';

// Turns the schema checker's findings into the app's field errors: one entry per
// body key (or query name), worded for the person who will read it in a notice.

interface AjvLikeError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_WORDS: Record<string, string> = {
  integer: '정수',
  number: '숫자',
  string: '문자열',
  boolean: '참/거짓 값',
  object: '객체',
  array: '목록',
  null: 'null',
};

function typeMessage(t: unknown): string {
  const types = (Array.isArray(t) ? t : String(t).split(',')).map(
    (x) => TYPE_WORDS[String(x)] ?? String(x),
  );
  return `${types.join(' 또는 ')} 형식이어야 합니다.`;
}

function messageOf(e: AjvLikeError): string {
  const p = e.params;
  switch (e.keyword) {
    case 'required':
      return '필수 항목입니다.';
    case 'type':
      return typeMessage(p.type);
    case 'maxLength':
      return `${p.limit}자 이하여야 합니다.`;
    case 'minLength':
      return Number(p.limit) <= 1 ? '비어 있을 수 없습니다.' : `${p.limit}자 이상이어야 합니다.`;
    case 'minimum':
      return `${p.limit} 이상이어야 합니다.`;
    case 'maximum':
      return `${p.limit} 이하여야 합니다.`;
    case 'enum':
      return '허용되지 않는 값입니다.';
    case 'pattern':
      if (p.pattern === ONE_LINE || p.pattern === MULTI_LINE) return '제어 문자는 쓸 수 없습니다.';
      return '형식이 올바르지 않습니다.';
    case 'format':
      return '형식이 올바르지 않습니다.';
    default:
      return e.message ?? '올바르지 않은 값입니다.';
  }
}

export function fieldErrorsFromSchema(errors: AjvLikeError[]): {
  errors: FieldError[];
  rootProblem: boolean;
} {
  const out: FieldError[] = [];
  let rootProblem = false;
  for (const e of errors) {
    let field = e.instancePath.replace(/^\//, '').split('/')[0] ?? '';
    if (e.keyword === 'required' && typeof e.params.missingProperty === 'string') {
      field = [field, e.params.missingProperty].filter(Boolean).join('.');
    }
    if (!field) {
      rootProblem = true;
      continue;
    }
    // A nullable field fails both its type alternatives; one message per key is enough.
    if (out.some((x) => x.field === field)) continue;
    out.push({ field, message: messageOf(e) });
  }
  return { errors: out, rootProblem };
}
