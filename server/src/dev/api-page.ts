/*
 * Turns an OpenAPI document into one HTML string. apiReferencePage walks the paths once, has
 * operationSection draw each operation, and files that section and its index link under the
 * operation's first tag; the document's tag list then orders both the navigation and the main
 * column. The helpers below it dig the answer schema and the error codes out of the 200 response
 * and put parameter types into words. Nothing is kept between calls.
 */
import {
  errorCodeMeanings,
  type ErrorCode,
  type JsonSchema,
  type OpenApiDocument,
  type OpenApiOperation,
} from '@sorvelin/contract'

/*
 * A reference page made from the OpenAPI document, for people trying the
 * API in dev mode. Everything shown is escaped; the page needs nothing from
 * outside (no scripts, no fonts, no style sheets).
 */

export function escapeHtml(text: string): string {
  // A single pass, so the ampersands of the references it writes are not escaped again. Both quote
  // marks are covered because results also land inside attributes such as id and href.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A short type text for a parameter table: "string", "number | string", "0 | 1 | 2". */
export function typeText(schema: JsonSchema): string {
  // Tested before type, since a schema may have both: type integer with enum [0, 1, 2] reads 0 | 1
  // | 2, not integer. JSON.stringify keeps the quotes of string values, which tells "1" from 1.
  if (Array.isArray(schema.enum)) return schema.enum.map((v) => JSON.stringify(v)).join(' | ')
  if ('const' in schema) return JSON.stringify(schema.const)
  const type = schema.type
  if (Array.isArray(type)) return type.join(' | ')
  // Recurses into items, so an array of strings reads string[]; without items it stays array.
  if (typeof type === 'string')
    return type === 'array' && schema.items ? `${typeText(schema.items as JsonSchema)}[]` : type
  // Reached only when the schema has no type of its own. Each branch is worded in turn, and a
  // schema with none of these keys, such as a bare $ref, ends as any.
  for (const key of ['anyOf', 'oneOf'] as const) {
    if (Array.isArray(schema[key])) return (schema[key] as JsonSchema[]).map(typeText).join(' | ')
  }
  return 'any'
}

/** Escapes a text of the document, showing its `code` spans as code. */
function prose(text: string): string {
  // Escaping has to come first: the other way round the code tags added here would be escaped too.
  // Backticks pass through escapeHtml unchanged, so the spans are still found.
  return escapeHtml(text).replace(/`([^`]+)`/g, '<code>$1</code>')
}

function schemaBlock(title: string, schema: JsonSchema): string {
  return `<details><summary>${escapeHtml(title)}</summary><pre>${escapeHtml(JSON.stringify(schema, null, 2))}</pre></details>`
}

/**
 * Goes by position: the first oneOf branch of the 200 envelope must be the success one. A missing
 * link in the chain gives undefined, and the section then has no answer block.
 */
function answerSchemaOf(operation: OpenApiOperation): JsonSchema | undefined {
  const envelope = operation.responses['200']?.content['application/json'].schema as
    { oneOf?: JsonSchema[] } | undefined
  const success = envelope?.oneOf?.[0] as { properties?: { resultData?: JsonSchema } } | undefined
  return success?.properties?.resultData
}

/**
 * The counterpart for failures, again by position: second oneOf branch, then the second allOf
 * part, whose errorCode enum lists the operation's codes. Without it the refusals list is empty.
 */
function codesOf(operation: OpenApiOperation): ErrorCode[] {
  const envelope = operation.responses['200']?.content['application/json'].schema as
    { oneOf?: JsonSchema[] } | undefined
  const failure = envelope?.oneOf?.[1] as
    { allOf?: { properties?: { errorCode?: { enum?: ErrorCode[] } } }[] } | undefined
  return failure?.allOf?.[1]?.properties?.errorCode?.enum ?? []
}

const signInWords = { required: 'sign-in required', optional: 'sign-in optional', none: 'no sign-in' } as const

function operationSection(method: string, path: string, operation: OpenApiOperation): string {
  const parameters = operation.parameters ?? []
  // Stays an empty string without parameters, which is what leaves the whole table out below.
  const rows = parameters
    .map(
      (p) =>
        `<tr><td><code>${escapeHtml(p.name)}</code></td><td>${p.in}</td><td>${p.required ? 'yes' : ''}</td><td><code>${escapeHtml(typeText(p.schema))}</code></td></tr>`,
    )
    .join('')
  const body = operation.requestBody
    ? Object.entries(operation.requestBody.content)
        .map(([type, { schema }]) => schemaBlock(`Body (${type})`, schema))
        .join('')
    : ''
  const answer = answerSchemaOf(operation)
  const codes = codesOf(operation)
    .map((c) => `<li><code>${c}</code> ${escapeHtml(errorCodeMeanings[c])}</li>`)
    .join('')
  // The id is the target of the index link made in apiReferencePage, so both must use the
  // operationId in the same form. The method serves as a CSS class as it stands and is upper-cased
  // only for display.
  return `<section id="${escapeHtml(operation.operationId)}" class="${operation['x-available'] ? '' : 'unbuilt'}">
<h3><span class="method ${method}">${method.toUpperCase()}</span> <code>${escapeHtml(path)}</code></h3>
<p><b>${escapeHtml(operation.operationId)}</b> · ${signInWords[operation['x-sign-in']]}${operation['x-available'] ? '' : ' · not built yet'}</p>
${operation.description ? `<p>${prose(operation.description)}</p>` : ''}
${rows ? `<table><tr><th>Parameter</th><th>In</th><th>Required</th><th>Type</th></tr>${rows}</table>` : ''}
${body}
${answer ? schemaBlock('Answer (resultData)', answer) : ''}
<details><summary>Refusals</summary><ul>${codes}</ul></details>
</section>`
}

export function apiReferencePage(document: OpenApiDocument, documentPath: string): string {
  // Both maps are filled in the same step and so have the same keys.
  const byTag = new Map<string, string[]>()
  const index = new Map<string, string[]>()
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      if (!operation) continue
      const tag = operation.tags[0] ?? 'other'
      byTag.set(tag, [...(byTag.get(tag) ?? []), operationSection(method, path, operation)])
      index.set(tag, [
        ...(index.get(tag) ?? []),
        `<a href="#${escapeHtml(operation.operationId)}">${escapeHtml(operation.operationId)}</a>`,
      ])
    }
  }
  // Declared order decides, and tags without operations drop out, which is why the get(t)! calls
  // below find an entry. An operation reaches the page only if its first tag, or other when it has
  // none, is declared in document.tags.
  const tags = document.tags.map((t) => t.name).filter((t) => byTag.has(t))
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(document.info.title)} ${escapeHtml(document.info.version)}</title>
<style>
body{font:15px/1.5 system-ui,sans-serif;margin:0;display:flex}
nav{width:15em;flex:none;height:100vh;overflow:auto;position:sticky;top:0;background:#f6f6f6;padding:1em;box-sizing:border-box;font-size:13px}
nav a{display:block;color:#234;text-decoration:none}nav h4{margin:1em 0 .2em}
main{padding:1em 2em;max-width:60em;min-width:0}
section{border-top:1px solid #ddd;padding:.5em 0}section.unbuilt{opacity:.6}
h3{margin:.3em 0;font-size:16px}code{background:#f2f2f2;padding:0 .2em}
pre{background:#f8f8f8;padding:.6em;overflow:auto;font-size:12px}
table{border-collapse:collapse;font-size:13px}td,th{border:1px solid #ddd;padding:.1em .5em;text-align:left}
.method{display:inline-block;min-width:4em;text-align:center;border-radius:3px;color:#fff;font-size:12px;padding:0 .3em}
.get{background:#2a7}.post{background:#27c}.put{background:#c82}.delete{background:#c33}
</style></head><body>
<nav><b>${escapeHtml(document.info.title)}</b><br>${escapeHtml(document.info.version)}<br><a href="${escapeHtml(documentPath)}">openapi.json</a>
${tags.map((t) => `<h4>${escapeHtml(t)}</h4>${index.get(t)!.join('')}`).join('')}</nav>
<main>
<h1>${escapeHtml(document.info.title)}</h1>
<p>${prose(document.info.description)}</p>
<p>Base address: <code>${escapeHtml(document.servers[0]?.url ?? '')}</code></p>
${tags.map((t) => `<h2>${escapeHtml(t)}</h2>${byTag.get(t)!.join('')}`).join('')}
</main></body></html>`
}
