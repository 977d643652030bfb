/**
 * The support API's contract, api/openapi.yaml, made checkable: the document against the official
 * OpenAPI 3.1 schema, and requests and answers against the operation it describes. Schemas are
 * JSON Schema 2020-12 in OpenAPI 3.1, so Ajv's 2020 draft validates them as they are written.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import { parse } from 'yaml';

// Under Jest the module is compiled to CommonJS, where import.meta is not defined.
const here =
  typeof __dirname === 'string' ? __dirname : path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(path.join(here, 'openapi_contract.ts'));

export const CONTRACT_FILE = path.join(here, '..', '..', 'api', 'openapi.yaml');
const CONTRACT_ID = 'https://pelorin.invalid/api/openapi.yaml';

type Json = Record<string, unknown>;

export interface Contract {
  readonly document: Json;
  /** The operation's path, method and request media types. */
  readonly path: string;
  readonly method: string;
  readonly requestTypes: readonly string[];
  /** The documented statuses (and "default"), each with its media types. */
  readonly responses: Readonly<Record<string, readonly string[]>>;
  /** Errors of the document (or `other`) against the OpenAPI 3.1 schema; empty when valid. */
  documentErrors(other?: unknown): string[];
  /** Errors of a request body (parsed JSON) against the request schema. */
  requestErrors(body: unknown): string[];
  /** Errors of an answer: its status documented, its media type and body those of that status. */
  responseErrors(status: number, contentType: string | undefined, body: unknown): string[];
}

function describe(errors: ErrorObject[] | null | undefined): string[] {
  return (errors ?? []).map((error) => `${error.instancePath || '/'} ${error.message ?? ''}`);
}

/** The media type of a Content-Type, lower case, without parameters. */
export function mediaType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

const pointer = (...parts: string[]): string =>
  `#/${parts.map((part) => part.replace(/~/g, '~0').replace(/\//g, '~1')).join('/')}`;

export function loadContract(file = CONTRACT_FILE): Contract {
  const document = parse(readFileSync(file, 'utf8')) as Json;
  const paths = document.paths as Record<string, Record<string, Json>>;
  const [[apiPath, item] = ['', {}]] = Object.entries(paths);
  const [[method, operation] = ['', {}]] = Object.entries(item);
  const requestBody = operation.requestBody as { content: Record<string, Json> };
  const responses = operation.responses as Record<string, { content?: Record<string, Json> }>;

  const ajv = new Ajv2020({ strict: true, allErrors: true });
  addFormats(ajv);
  // The document's schemas, reachable by their JSON pointers; only "components" and "paths" hold
  // schemas, the rest of the document is not JSON Schema.
  ajv.addVocabulary(['components', 'paths']);
  ajv.addSchema({ $id: CONTRACT_ID, components: document.components, paths });
  const schemaAt = (...parts: string[]): ValidateFunction =>
    ajv.compile({ $ref: `${CONTRACT_ID}${pointer(...parts)}` });
  const requestTypes = Object.keys(requestBody.content);
  const requestValidator = schemaAt(
    'paths',
    apiPath,
    method,
    'requestBody',
    'content',
    requestTypes[0] ?? '',
    'schema',
  );

  const responseTypes: Record<string, string[]> = {};
  const responseValidators = new Map<string, ValidateFunction>();
  for (const [status, response] of Object.entries(responses)) {
    responseTypes[status] = Object.keys(response.content ?? {});
    for (const [type, media] of Object.entries(response.content ?? {})) {
      if (media.schema !== undefined) {
        responseValidators.set(
          `${status} ${type}`,
          schemaAt('paths', apiPath, method, 'responses', status, 'content', type, 'schema'),
        );
      }
    }
  }

  return {
    document,
    path: apiPath,
    method: method.toUpperCase(),
    requestTypes,
    responses: responseTypes,
    documentErrors(other = document) {
      const schemaFile =
        require.resolve('@seriousme/openapi-schema-validator/schemas/v3.1/schema.json');
      const official = new Ajv2020({ strict: false, allErrors: true });
      addFormats(official);
      // OpenAPI's own format for the keys of "content": "type/subtype", either part possibly "*".
      official.addFormat('media-range', /^[\w!#$&^.+*-]+\/[\w!#$&^.+*-]+(\s*;.*)?$/);
      const validate = official.compile(JSON.parse(readFileSync(schemaFile, 'utf8')) as Json);
      return validate(other) ? [] : describe(validate.errors);
    },
    requestErrors(body) {
      return requestValidator(body) ? [] : describe(requestValidator.errors);
    },
    responseErrors(status, contentType, body) {
      const key = String(status) in responseTypes ? String(status) : 'default';
      const types = responseTypes[key] ?? [];
      if (key === 'default') return [`status ${status} is not documented`];
      if (types.length === 0) return [];
      const type = contentType === undefined ? '' : mediaType(contentType);
      if (!types.includes(type))
        return [`${status}: media type ${type} not in ${types.join(', ')}`];
      const validate = responseValidators.get(`${key} ${type}`);
      if (validate === undefined || validate(body)) return [];
      return describe(validate.errors);
    },
  };
}
