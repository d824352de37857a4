// The shared catalogue gives every operation its request schema, which only the service checks.
// The client's build drops the `request` property of each catalogue entry and marks the schema
// modules free of side effects, so neither the schemas nor the field builders reach the entry
// script (about 4 KB gzip).
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface Property extends Node {
  key: Node & { name?: string; value?: unknown };
}

const CATALOGUE = /[\\/]common[\\/]src[\\/]api[\\/][^\\/]+\.ts$/;
const SCHEMAS = /[\\/]common[\\/]src[\\/]schemas[\\/][^\\/]+\.ts$/;

const keyName = (p: Property) => (p.key.type === 'Identifier' ? p.key.name : p.key.value);

function visit(node: unknown, enter: (n: Node) => void): void {
  if (Array.isArray(node)) {
    for (const child of node) visit(child, enter);
    return;
  }
  if (!node || typeof node !== 'object' || typeof (node as Node).type !== 'string') return;
  enter(node as Node);
  for (const value of Object.values(node)) if (value && typeof value === 'object') visit(value, enter);
}

/** The catalogue module's code without the `request` of any entry (an object with `url` and `method`). */
export function withoutRequestSchemas(code: string, parse: (code: string) => unknown): MagicString | null {
  const out = new MagicString(code);
  let changed = false;
  visit(parse(code), (node) => {
    if (node.type !== 'ObjectExpression') return;
    const props = (node.properties as Property[]).filter((p) => p.type === 'Property');
    const names = props.map(keyName);
    if (!names.includes('url') || !names.includes('method')) return;
    props.forEach((p, i) => {
      if (keyName(p) !== 'request') return;
      // Up to the next property, so its comma goes too; the last one takes the comma before it.
      if (i + 1 < props.length) out.remove(p.start, props[i + 1].start);
      else if (i > 0) out.remove(props[i - 1].end, p.end);
      else out.remove(p.start, p.end);
      changed = true;
    });
  });
  return changed ? out : null;
}

export function clientCatalogue(): Plugin {
  return {
    name: 'qe-client-catalogue',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0];
      if (SCHEMAS.test(file)) return { code, map: null, moduleSideEffects: false };
      if (!CATALOGUE.test(file)) return null;
      const out = withoutRequestSchemas(code, (c) => this.parse(c));
      if (!out) return null;
      return { code: out.toString(), map: out.generateMap({ hires: true }), moduleSideEffects: false };
    },
  };
}
