/**
 * The console's only way to the server: every call names a back-office
 * operation of the contract's `adminCatalogue`, so no path is typed here.
 *
 *   callAdmin('shipOrder', { path: { id: 12 }, input: { courier, waybill } })  → the answer's data
 *   callAdmin('uploadMedia', { file })                                         → multipart field "file"
 *   adminFileUrl('getAgentFile', { accountId: 3, name })                        → a same-origin link (img/video src)
 *   mayRun(role, 'shipOrder')                                                   → what a role may do (menus, buttons)
 *
 * A refusal throws `AdminError` after its message has been shown (pass
 * `quiet: true` to show it yourself); a lost session (401) sends the console
 * to the sign-in screen. Input with a schema is checked here first.
 *
 * The rest of the shell that area pages build on:
 *   pages/<area>/routes.ts    exports `menu: ConsoleMenu` and `routes` (pages/types.ts); found by the router itself
 *   session/session.ts        `session.staff` (name, role) of who is signed in
 *   composables/useListPage   search, filters and paging over a `PageResult` loader
 *   composables/useConfirm    asks before a destructive action, saying what it will do
 *   lib/money.ts              `parseYuan` (text → fen or a message), `formatFen` (→ "¥12.50"), `fenToYuanText`
 *   components/MoneyInput     v-model fen, typed as yuan; MediaUpload (v-model MediaItem[]); PrivateFileViewer
 */
export { AdminError, callAdmin, adminFileUrl, onSessionLost, type AdminRequest, type AdminCallOptions } from './client'
export { mayRun, type StaffRole } from './rights'
export type { AdminAnswer, AdminInput, AdminOperationName, AdminPathParams } from './types'
