import type { FastifyRequest } from 'fastify';

/**
 * The text of each JSON body, kept beside its parsed value: `JSON.parse` reads 1, 1.0 and 1e0 as the
 * same number, and an integer field must tell them apart.
 */
const sources = new WeakMap<FastifyRequest, string>();

export function rememberJsonSource(request: FastifyRequest, text: string): void {
  sources.set(request, text);
}

const WHITE_SPACE = new Set([' ', '\t', '\n', '\r']);

function skipWhiteSpace(text: string, i: number): number {
  while (i < text.length && WHITE_SPACE.has(text[i])) i++;
  return i;
}

/** The index after the string that starts at `i`. */
function stringEnd(text: string, i: number): number {
  for (i++; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return i;
}

/** The index after the array or object that starts at `i`. */
function containerEnd(text: string, i: number): number {
  let depth = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = stringEnd(text, i);
      continue;
    }
    if (c === '[' || c === '{') depth++;
    else if ((c === ']' || c === '}') && --depth === 0) return i + 1;
    i++;
  }
  return i;
}

/**
 * The source text of the top-level members of an object body whose values are numbers, booleans or
 * null, by key (for a repeated key the last one, as `JSON.parse` takes it). One pass over a text that
 * has already parsed; a body that is not an object gives no members.
 */
export function scalarMembersOf(request: FastifyRequest): Map<string, string> {
  const members = new Map<string, string>();
  const text = sources.get(request);
  if (text === undefined) return members;
  let i = skipWhiteSpace(text, 0);
  if (text[i] !== '{') return members;
  i = skipWhiteSpace(text, i + 1);
  while (text[i] === '"') {
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipWhiteSpace(text, skipWhiteSpace(text, keyEnd) + 1); // past the colon
    const start = i;
    const c = text[i];
    if (c === '"' || c === '[' || c === '{') {
      i = c === '"' ? stringEnd(text, i) : containerEnd(text, i);
      members.delete(key);
    } else {
      while (i < text.length && !WHITE_SPACE.has(text[i]) && text[i] !== ',' && text[i] !== '}') i++;
      members.set(key, text.slice(start, i));
    }
    i = skipWhiteSpace(text, i);
    if (text[i] !== ',') break;
    i = skipWhiteSpace(text, i + 1);
  }
  return members;
}
