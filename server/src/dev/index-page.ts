/*
 * Builds the static HTML page that lists what dev mode offers: links to the GET pages and the
 * documents, and the request bodies the sandbox's POST endpoints take. Paths come from the
 * contract package's constants except the back office ones, which are written out here. The token
 * file's path is the one value passed in.
 */
import { API_BASE_PATH, devPaths, sandboxPaths } from '@sorvelin/contract'

/** The dev pages at a glance. Fixed text only: nothing from a request is put in. */
export function devIndexPage(adminTokenFile: string | undefined): string {
  // With no path, or an empty one, the note names $ADMIN_TOKEN instead. Either way the token
  // itself never appears on the page, only where to find it.
  const adminNote = adminTokenFile
    ? `<p>Back office: <code>/admin/v1/…</code> with <code>Authorization: Bearer &lt;token&gt;</code>; the token is in <code>${escapeHtml(adminTokenFile)}</code>. Or run <code>npm run admin -- help</code>.</p>`
    : '<p>Back office: <code>/admin/v1/…</code> with <code>Authorization: Bearer $ADMIN_TOKEN</code>. Or run <code>npm run admin -- help</code>.</p>'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Sorvelin dev</title>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:2em;max-width:46em}code{background:#f2f2f2;padding:0 .2em}</style>
</head><body>
<h1>Sorvelin dev mode</h1>
<ul>
<li><a href="${devPaths.api}">${devPaths.api}</a>: the API reference (the OpenAPI document is at <a href="${API_BASE_PATH}/openapi.json">${API_BASE_PATH}/openapi.json</a>)</li>
<li><a href="/admin/v1/openapi.json">/admin/v1/openapi.json</a>: the back office's own OpenAPI document (sign in at <a href="/console/">/console/</a> first, or send the admin token)</li>
<li><a href="${devPaths.sms}">${devPaths.sms}</a>: text messages the SMS sink kept, newest first (<code>?phone=…</code> for one number)</li>
<li><a href="${sandboxPaths.info}">${sandboxPaths.info}</a>: what the provider sandbox offers</li>
<li><code>POST ${sandboxPaths.authorize}</code> {provider, thirdId?, nickname?, avatar?}: a WeChat, QQ or Apple sign-in credential</li>
<li><code>POST ${sandboxPaths.oneTap}</code> {phone}: an operator one-tap token</li>
<li><code>POST ${sandboxPaths.pay}</code> {provider, payload, outcome}: a payment outcome</li>
</ul>
${adminNote}
</body></html>`
}

function escapeHtml(text: string): string {
  // Each special character becomes its numeric entity, so "<" turns into "&#60;". Quotes are
  // covered too, which keeps the result usable inside an attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
