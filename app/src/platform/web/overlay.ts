/** A full-screen layer above the app for the camera and place views; removed again by its owner. */
export function createOverlay(className: string, background = '#000'): HTMLDivElement {
  const layer = document.createElement('div')
  layer.className = className
  layer.style.cssText = `position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:${background};`
  document.body.appendChild(layer)
  return layer
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; style?: string } = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  if (props.className) el.className = props.className
  if (props.text !== undefined) el.textContent = props.text
  if (props.style) el.style.cssText = props.style
  el.append(...children)
  return el
}
