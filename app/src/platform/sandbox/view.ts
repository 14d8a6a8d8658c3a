/**
 * The sandbox's own view: a Vant popup that says plainly it is a stand-in,
 * with a few fields and the outcomes a tester can choose.
 */
import { createApp, h, reactive, ref } from 'vue'
import { Popup } from 'vant/es/popup'
import { Field } from 'vant/es/field'
import { Button } from 'vant/es/button'
import 'vant/es/popup/style'
import 'vant/es/field/style'
import 'vant/es/button/style'

export interface SandboxField {
  name: string
  label: string
  placeholder?: string
  value?: string
  type?: 'text' | 'tel'
  maxlength?: number
}

export interface SandboxChoice {
  key: string
  text: string
  type?: 'primary' | 'danger' | 'default'
  color?: string
  /** The colour while it can't be tapped (else the usual dimmed look). */
  disabledColor?: string
  plain?: boolean
  /** Tappable only while this holds for the fields' values. */
  enabled?: (values: Record<string, string>) => boolean
}

export interface SandboxViewSpec {
  title: string
  message: string
  fields?: SandboxField[]
  choices: SandboxChoice[]
  /** Cover the whole screen, as the operators' one-tap view does. */
  fullScreen?: boolean
}

export interface SandboxView {
  close(): void
  /** A line under the message, e.g. what went wrong. */
  setNote(text: string): void
  readonly closed: boolean
}

/**
 * Shows the view; `onChoice` runs for each tap, with the buttons busy until its
 * promise settles. The caller closes the view.
 */
export function openSandboxView(
  spec: SandboxViewSpec,
  onChoice: (choice: string, values: Record<string, string>) => void | Promise<void>,
): SandboxView {
  const host = document.createElement('div')
  host.className = 'sorvelin-sandbox'
  document.body.appendChild(host)
  const values = reactive<Record<string, string>>(
    Object.fromEntries((spec.fields ?? []).map((f) => [f.name, f.value ?? ''])),
  )
  const busy = ref<string | null>(null)
  const note = ref('')
  let closed = false

  const tap = async (choice: SandboxChoice) => {
    if (busy.value || closed) return
    busy.value = choice.key
    try {
      await onChoice(choice.key, { ...values })
    } finally {
      busy.value = null
    }
  }

  const app = createApp({
    render: () =>
      h(
        Popup,
        {
          show: true,
          round: !spec.fullScreen,
          position: spec.fullScreen ? 'bottom' : 'center',
          closeOnClickOverlay: false,
          // Above a loading indicator the app put up before asking the provider, as another app would be.
          zIndex: 3000,
          style: spec.fullScreen ? { height: '100%', width: '100%' } : { width: '84%' },
        },
        () =>
          h(
            'div',
            { class: 'sorvelin-sandbox-body', style: 'padding:24px 20px;display:flex;flex-direction:column;gap:12px;' },
            [
              h(
                'h3',
                { class: 'sorvelin-sandbox-title', style: 'margin:0;text-align:center;font-size:17px;' },
                spec.title,
              ),
              h(
                'p',
                { class: 'sorvelin-sandbox-message', style: 'margin:0;color:#666;font-size:13px;line-height:1.5;' },
                spec.message,
              ),
              ...(spec.fields ?? []).map((f) =>
                h(Field, {
                  class: `sorvelin-sandbox-field-${f.name}`,
                  label: f.label,
                  placeholder: f.placeholder,
                  type: f.type ?? 'text',
                  maxlength: f.maxlength,
                  border: true,
                  modelValue: values[f.name],
                  'onUpdate:modelValue': (v: string) => {
                    values[f.name] = v
                  },
                }),
              ),
              note.value
                ? h(
                    'p',
                    { class: 'sorvelin-sandbox-note', style: 'margin:0;color:#ee0a24;font-size:13px;' },
                    note.value,
                  )
                : null,
              ...spec.choices.map((c) => {
                const refused = c.enabled ? !c.enabled({ ...values }) : false
                return h(
                  Button,
                  {
                    class: `sorvelin-sandbox-choice-${c.key}`,
                    type: c.type ?? 'default',
                    color: refused && c.disabledColor ? c.disabledColor : c.color,
                    plain: c.plain ?? false,
                    block: true,
                    round: true,
                    loading: busy.value === c.key,
                    disabled: (busy.value !== null && busy.value !== c.key) || refused,
                    style: refused && c.disabledColor ? { opacity: 1 } : undefined,
                    onClick: () => void tap(c),
                  },
                  () => c.text,
                )
              }),
            ],
          ),
      ),
  })
  app.mount(host)

  return {
    close() {
      if (closed) return
      closed = true
      app.unmount()
      host.remove()
    },
    setNote(text) {
      note.value = text
    },
    get closed() {
      return closed
    },
  }
}
