/*
 * Article markup is previewed through the app's own sanitiser (DOMPurify
 * with the contract's tag list), so what staff see is what readers get.
 */
export { sanitizeHtml } from '@sorvelin/contract/sanitize-html'
