// The TypeScript types of the server's answers, written from its API document. Plain Node, no
// dependencies. The server's schemas use a small part of JSON Schema; a keyword outside it stops the
// writing with its place named, rather than turning into a looser type that checks nothing.

/** Keywords that only constrain values the types already allow, or describe them. */
const IGNORED = new Set([
  'format',
  'title',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'multipleOf',
  'minLength',
  'maxLength',
  'pattern',
  'minItems',
  'maxItems',
  'uniqueItems',
  'minProperties',
  'maxProperties',
  'default',
  'example',
  'examples',
]);
const UNDERSTOOD = new Set(['type', 'properties', 'required', 'additionalProperties', 'items', 'nullable', 'enum', 'const', 'anyOf', 'description']);

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

function fail(place, problem) {
  throw new Error(`${place}: ${problem}; the wire types cannot say that (scripts/wire-types.mjs)`);
}

function keyOf(name) {
  return IDENTIFIER.test(name) ? name : JSON.stringify(name);
}

function comment(text, pad) {
  const lines = String(text).split('\n');
  if (lines.length === 1) return `${pad}/** ${lines[0].replace(/\*\//g, '*\\/')} */\n`;
  return `${pad}/**\n${lines.map((line) => `${pad} * ${line.replace(/\*\//g, '*\\/')}`.trimEnd()).join('\n')}\n${pad} */\n`;
}

/** An array's element, bracketed when it is a union, which `[]` would otherwise bind to its last member. */
function element({ text, union }) {
  return union ? `(${text})` : text;
}

function objectType(schema, place, pad) {
  const properties = schema.properties ?? {};
  const required = new Set(schema.required ?? []);
  for (const name of required) {
    if (!(name in properties) && schema.additionalProperties !== true) fail(place, `"${name}" is required but not described`);
  }
  const inner = `${pad}  `;
  let body = '';
  for (const [name, property] of Object.entries(properties)) {
    if (property && typeof property === 'object' && property.description) body += comment(property.description, inner);
    body += `${inner}${keyOf(name)}${required.has(name) ? '' : '?'}: ${typeOf(property, `${place}.${name}`, inner)};\n`;
  }
  const extra = schema.additionalProperties;
  if (extra === true) body += `${inner}[key: string]: unknown;\n`;
  else if (extra && typeof extra === 'object') {
    if (Object.keys(properties).length > 0) fail(place, 'named properties beside a schema for the others');
    body += `${inner}[key: string]: ${typeOf(extra, `${place}[*]`, inner)};\n`;
  } else if (extra !== undefined && extra !== false) fail(place, 'additionalProperties is neither a boolean nor a schema');
  return body === '' ? 'Record<string, never>' : `{\n${body}${pad}}`;
}

/** The type a schema describes; `pad` is the indent of the line it starts on. */
export function typeOf(schema, place, pad = '') {
  return render(schema, place, pad).text;
}

function render(schema, place, pad) {
  if (schema === true || (schema && typeof schema === 'object' && Object.keys(schema).every((k) => k === 'description'))) return { text: 'unknown', union: false };
  if (!schema || typeof schema !== 'object' || Array.isArray(schema)) fail(place, 'not a schema');
  for (const keyword of Object.keys(schema)) {
    if (!UNDERSTOOD.has(keyword) && !IGNORED.has(keyword)) fail(place, `the keyword "${keyword}"`);
  }
  let members;
  if (schema.enum !== undefined) {
    if (!Array.isArray(schema.enum) || schema.enum.length === 0) fail(place, 'an enum of no values');
    members = schema.enum.map((value) => JSON.stringify(value));
  } else if (schema.const !== undefined) {
    members = [JSON.stringify(schema.const)];
  } else if (schema.anyOf !== undefined) {
    if (!Array.isArray(schema.anyOf) || schema.anyOf.length === 0) fail(place, 'an anyOf of no schemas');
    members = schema.anyOf.map((member, i) => typeOf(member, `${place}.anyOf[${i}]`, `${pad}  `));
  } else {
    // Beside null it is a member of a union, written a level in when it runs over several lines.
    const at = schema.nullable === true ? `${pad}  ` : pad;
    let type;
    switch (schema.type) {
      case 'string':
        type = 'string';
        break;
      case 'integer':
      case 'number':
        type = 'number';
        break;
      case 'boolean':
        type = 'boolean';
        break;
      case 'null':
        type = 'null';
        break;
      case 'array':
        if (schema.items === undefined) fail(place, 'an array whose items are not described');
        type = `${element(render(schema.items, `${place}[]`, at))}[]`;
        break;
      case 'object':
        type = objectType(schema, place, at);
        break;
      case undefined:
        fail(place, 'a schema with no type');
        break;
      default:
        fail(place, `the type ${JSON.stringify(schema.type)}`);
    }
    members = [type];
  }
  if (schema.nullable === true) members.push('null');
  if (members.length === 1) return { text: members[0], union: false };
  // A union of objects is written one member a line, as a formatter would.
  if (members.some((m) => m.includes('\n'))) return { text: `\n${members.map((m) => `${pad}  | ${m}`).join('\n')}`, union: true };
  return { text: members.join(' | '), union: true };
}

const METHODS = ['get', 'put', 'post', 'delete', 'patch', 'head', 'options'];

/**
 * The module: `Routes` maps "METHOD /path" (paths as the document writes them, `{id}` for a
 * parameter) to the route's JSON answers by status. An answer that is a file has no entry.
 */
export function wireTypes(document) {
  let out =
    '// Made by `npm run wire` from the API document, which the server writes from its route schemas.\n' +
    '// Do not edit: change the schema on the server and run `npm run wire`. `npm test` fails while this\n' +
    '// file differs from what the server declares.\n\n' +
    '/** Every route\'s JSON answers by status, as the server declares them. */\n' +
    'export interface Routes {\n';
  for (const [path, operations] of Object.entries(document.paths ?? {})) {
    for (const method of METHODS) {
      const operation = operations[method];
      if (!operation) continue;
      const route = `${method.toUpperCase()} ${path}`;
      let answers = '';
      for (const [status, response] of Object.entries(operation.responses ?? {})) {
        const schema = response?.content?.['application/json']?.schema;
        if (schema === undefined) continue;
        answers += `    ${/^\d+$/.test(status) ? status : JSON.stringify(status)}: ${typeOf(schema, `${route} ${status}`, '    ')};\n`;
      }
      out += `  ${JSON.stringify(route)}: ${answers === '' ? 'Record<never, never>' : `{\n${answers}  }`};\n`;
    }
  }
  return `${out}}\n`;
}
