// Reads of storage.rules, evaluated without a Storage emulator (none runs on these
// machines): the rules' match paths and their `allow get` conditions, for the forms
// storage.rules uses - literal segments, {name} (one segment), {name=**} (the rest of
// the path, possibly empty), and conditions made of `true`, `false` and
// VARIABLE.matches('regex') (a whole-string match, as the rules language has it),
// joined by && and ||. Anything else is refused loudly, so that the rules cannot grow
// past what this reads without the tests saying so.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Rule = { path: string[]; get: string | null };

const ROOT = join(__dirname, '../..');

/** The match blocks under /b/{bucket}/o with their get conditions (null: no get rule). */
export function readStorageRules(file = join(ROOT, 'storage.rules')): Rule[] {
  const text = readFileSync(file, 'utf8').replace(/\/\/[^\n]*/g, '');
  const rules: Rule[] = [];
  const stack: { path: string[]; rule: Rule | null }[] = [];
  const token = /match\s+(\S+)\s*\{|allow\s+([a-z, ]+?)\s*:\s*if\s+([^;]+);|\{|\}/g;
  for (let found = token.exec(text); found; found = token.exec(text)) {
    const [all, path, methods, condition] = found;
    if (path !== undefined) {
      const parent = stack.at(-1)?.path ?? [];
      const segments = [...parent, ...path.split('/').filter(Boolean)];
      const rule: Rule = { path: segments, get: null };
      rules.push(rule);
      stack.push({ path: segments, rule });
    } else if (methods !== undefined) {
      const rule = stack.at(-1)?.rule;
      if (!rule) throw new Error('An allow statement outside a match block');
      const names = methods.split(',').map((name) => name.trim());
      if (names.includes('get') || names.includes('read')) rule.get = condition!.trim();
    } else if (all === '{') {
      stack.push({ path: stack.at(-1)?.path ?? [], rule: null });
    } else {
      stack.pop();
    }
  }
  const prefix = ['b', '{bucket}', 'o'];
  return rules
    .filter((rule) => rule.path.length > 3 && prefix.every((segment, at) => rule.path[at] === segment))
    .map((rule) => ({ ...rule, path: rule.path.slice(3) }));
}

/** The variables a match path binds for an object name, or null when it does not match. */
function bind(pattern: string[], name: string[]): Record<string, string> | null {
  const bound: Record<string, string> = {};
  for (let at = 0; at < pattern.length; at++) {
    const segment = pattern[at]!;
    const rest = /^\{([A-Za-z_][A-Za-z0-9_]*)=\*\*\}$/.exec(segment);
    if (rest) {
      if (at !== pattern.length - 1) throw new Error(`{${rest[1]}=**} must end its path`);
      bound[rest[1]!] = name.slice(at).join('/');
      return bound;
    }
    const variable = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(segment);
    if (at >= name.length) return null;
    if (variable) bound[variable[1]!] = name[at]!;
    else if (segment !== name[at]) return null;
  }
  return pattern.length === name.length ? bound : null;
}

function evaluate(condition: string, bound: Record<string, string>): boolean {
  const any = condition.split('||');
  if (any.length > 1) return any.some((part) => evaluate(part, bound));
  const all = condition.split('&&');
  if (all.length > 1) return all.every((part) => evaluate(part, bound));
  const term = condition.trim();
  if (term === 'true') return true;
  if (term === 'false') return false;
  const matches = /^([A-Za-z_][A-Za-z0-9_]*)\.matches\('([^']*)'\)$/.exec(term);
  if (matches && matches[1]! in bound) return new RegExp(`^(?:${matches[2]})$`).test(bound[matches[1]!]!);
  throw new Error(`This reader of storage.rules does not understand the condition ${JSON.stringify(term)}`);
}

/** Whether the rules let anyone (no sign-in) get the object `name`: some matching get rule allows it. */
export function storageRulesAllowGet(rules: Rule[], name: string): boolean {
  const segments = name.split('/');
  return rules.some((rule) => {
    if (rule.get === null) return false;
    const bound = bind(rule.path, segments);
    return bound !== null && evaluate(rule.get, bound);
  });
}
