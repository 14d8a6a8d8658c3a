/**
 * A plain place chooser until the map picker screen exists: a search box with
 * suggestions, the phone's own position first, tap to choose.
 */
import type { ChosenLocation, InputTip, LocationPlatform, Position } from '../types'
import { createOverlay, element } from './overlay'

/** Typing pauses this long before suggestions are asked for, so a burst of keys sends one request. */
export const TIPS_DELAY_MS = 300

/**
 * Settles once: a tapped row resolves, the cancel button rejects, and both take the layer away
 * first. Rows come from two independent sources, the phone's position and the suggestions, which
 * may arrive in either order or not at all. A failure of either is swallowed, so the chooser stays
 * open with what it has.
 */
export function openPlaceChooser(location: LocationPlatform, start?: Position): Promise<ChosenLocation> {
  return new Promise((resolve, reject) => {
    const layer = createOverlay('sorvelin-place-chooser', '#fff')
    const input = element('input', {
      className: 'sorvelin-place-search',
      style: 'flex:1;height:36px;padding:0 12px;border:none;border-radius:18px;background:#f5f5f5;font-size:14px;',
    })
    input.type = 'search'
    input.placeholder = '小区/写字楼/学校等'
    const cancelButton = element('button', {
      className: 'sorvelin-place-cancel',
      text: '取消',
      style: 'margin-left:12px;border:none;background:none;font-size:15px;color:#333;',
    })
    cancelButton.type = 'button'
    const list = element('div', { className: 'sorvelin-place-list', style: 'flex:1;overflow-y:auto;' })
    layer.append(
      element(
        'div',
        { style: 'display:flex;align-items:center;padding:10px 12px;border-bottom:1px solid #eee;' },
        input,
        cancelButton,
      ),
      list,
    )

    let here: ChosenLocation | null = null
    let tips: InputTip[] = []
    let timer: ReturnType<typeof setTimeout> | undefined
    // Number of the newest search. If "ab" is search 1 and "abc" is search 2, a late answer to 1
    // no longer equals the counter and is dropped, so old suggestions cannot replace newer ones.
    let asked = 0
    let closed = false

    // Stops a pending search, and the flag makes answers still under way do nothing when they
    // arrive.
    const close = () => {
      closed = true
      clearTimeout(timer)
      layer.remove()
    }
    const choose = (place: ChosenLocation) => {
      if (closed) return
      close()
      resolve(place)
    }
    const cancel = () => {
      if (closed) return
      close()
      reject(new Error('chooseLocation:fail cancel'))
    }

    // Rebuilds the whole list from `here` and `tips`, so whichever changes last can simply call
    // it, and the own position stays on top.
    const render = () => {
      list.replaceChildren()
      const rows: ChosenLocation[] = []
      if (here) rows.push(here)
      for (const tip of tips) {
        const point = parsePoint(tip.location)
        // Tips that are only search words have no point to choose.
        if (point) rows.push({ ...point, name: tip.name, address: `${tip.district}${tip.address}` })
      }
      for (const place of rows) {
        const row = element(
          'div',
          { className: 'sorvelin-place-row', style: 'padding:12px 16px;border-bottom:1px solid #f2f2f2;' },
          element('div', { text: place.name, style: 'font-size:15px;color:#333;' }),
          element('div', { text: place.address, style: 'margin-top:4px;font-size:12px;color:#999;' }),
        )
        row.addEventListener('click', () => choose(place))
        list.append(row)
      }
    }

    const search = (keywords: string) => {
      // Counted before the empty check, so clearing the box also outdates a request still under
      // way, which would otherwise fill the list again.
      const ticket = ++asked
      if (keywords === '') {
        tips = []
        render()
        return
      }
      // The caller's start point wins over the phone's position; with neither known yet, the
      // search goes out without one.
      location.inputTips(keywords, start ?? here ?? undefined).then(
        (answer) => {
          if (closed || ticket !== asked) return
          tips = answer
          render()
        },
        // A failed lookup keeps the list as it was.
        () => undefined,
      )
    }

    // Each key restarts the wait. The text is trimmed when the timer fires, so spaces alone count
    // as an empty box.
    input.addEventListener('input', () => {
      clearTimeout(timer)
      timer = setTimeout(() => search(input.value.trim()), TIPS_DELAY_MS)
    })
    cancelButton.addEventListener('click', cancel)

    // The position row appears only after the address lookup has ended, and with an empty address
    // if that failed. The user may have closed the chooser during either wait, hence the check
    // before drawing.
    location.getLocation().then(
      async (position) => {
        let address = ''
        try {
          address = (await location.reverseGeocode(`${position.longitude},${position.latitude}`)).formattedAddress
        } catch {
          // The position alone is still a choice.
        }
        if (closed) return
        here = { ...position, name: '当前位置', address }
        render()
      },
      () => undefined,
    )
    render()
    input.focus()
  })
}

/**
 * Reads longitude first: "120.1,30.2" gives longitude 120.1 and latitude 30.2. A missing half, a
 * part that is not a number, or a third part gives null, and the tip gets no row.
 */
function parsePoint(location: string): Position | null {
  const [lng, lat] = location.split(',').map(Number)
  if (
    lng === undefined ||
    lat === undefined ||
    !Number.isFinite(lng) ||
    !Number.isFinite(lat) ||
    location.split(',').length !== 2
  )
    return null
  return { longitude: lng, latitude: lat }
}
