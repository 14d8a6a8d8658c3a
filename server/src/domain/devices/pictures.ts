import { modelSheets } from './catalogue.js'

/*
 * The model pictures, drawn here rather than kept as files: a device body in
 * the model's colour with its two tanks. Served below /files/catalogue.
 */

interface Look {
  body: string
  tank1: string
  tank2: string
}

// Tank colours follow the liquid: green for repellent, blue for disinfectant, grey for none.
const LIQUID_COLOUR: Record<number, string> = { 0: '#d5d9de', 2: '#5cc28a', 3: '#4a9fe3' }
const BODY_COLOUR: Record<string, string> = { 'SV-D2': '#18b3b6', 'SV-R1': '#3a8f5c', 'SV-X1': '#3b6fc4' }

function drawing(model: string, look: Look): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="24" fill="#f4f8f9"/>
<rect x="60" y="40" width="120" height="150" rx="18" fill="${look.body}"/>
<circle cx="120" cy="62" r="9" fill="#ffffff" opacity="0.85"/>
<rect x="76" y="92" width="36" height="80" rx="8" fill="${look.tank1}" stroke="#ffffff" stroke-width="3"/>
<rect x="128" y="92" width="36" height="80" rx="8" fill="${look.tank2}" stroke="#ffffff" stroke-width="3"/>
<rect x="84" y="190" width="72" height="12" rx="6" fill="#4b5560"/>
<text x="120" y="224" font-family="sans-serif" font-size="16" text-anchor="middle" fill="#4b5560">${model}</text>
</svg>
`
}

export const pictures: ReadonlyMap<string, string> = new Map(
  modelSheets.map((sheet) => [
    sheet.picture,
    drawing(sheet.model, {
      body: BODY_COLOUR[sheet.model] ?? '#18b3b6',
      tank1: LIQUID_COLOUR[sheet.bucket1Type]!,
      tank2: LIQUID_COLOUR[sheet.bucket2Type]!,
    }),
  ]),
)
