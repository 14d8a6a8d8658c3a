import { reactive, readonly } from 'vue'
import type { StaffRole } from '@sorvelin/contract/admin'
import { AdminError, callAdmin, onSessionLost } from '@/api'

/** The signed-in staff account as the console needs it. */
export interface SignedInStaff {
  id: number
  name: string
  role: StaffRole
  secondFactor: boolean
}

export const sessionMessages = {
  expired: '长时间未操作，登录已失效，请重新登录',
  signedOut: '已退出登录',
} as const

interface SessionState {
  staff: SignedInStaff | null
  /** Whether the first look at the cookie's session has been made. */
  checked: boolean
  /** Why the sign-in screen is showing, when it is not the first visit. */
  notice: string | null
}

const state = reactive<SessionState>({ staff: null, checked: false, notice: null })

export const session = readonly(state)

function signedIn(view: { id: number; name: string; role: StaffRole; secondFactor: boolean }): SignedInStaff {
  state.staff = { id: view.id, name: view.name, role: view.role, secondFactor: view.secondFactor }
  state.notice = null
  return state.staff
}

/** Reads who the cookie signs in as; null when nobody. Asked once per page load (and after sign-in). */
export async function checkSession(): Promise<SignedInStaff | null> {
  if (state.checked) return state.staff
  try {
    signedIn((await callAdmin('getMe', { quiet: true })) as SignedInStaff)
  } catch (error) {
    if (!(error instanceof AdminError) || error.status !== 401) throw error
    state.staff = null
  } finally {
    state.checked = true
  }
  return state.staff
}

export interface SignInFields {
  name: string
  password: string
  code?: string
}

/** Signs in; a refusal is thrown quietly for the sign-in screen to show. */
export async function signIn(fields: SignInFields): Promise<SignedInStaff> {
  const input = {
    name: fields.name.trim(),
    password: fields.password,
    ...(fields.code ? { code: fields.code.trim() } : {}),
  }
  const view = (await callAdmin('signIn', { input, quiet: true })) as SignedInStaff
  state.checked = true
  return signedIn(view)
}

export async function signOut(): Promise<void> {
  try {
    await callAdmin('signOut', { quiet: true })
  } finally {
    state.staff = null
    state.notice = sessionMessages.signedOut
  }
}

/** Keeps the shown account's own fields in step after it changes them (its second factor). */
export function updateSignedIn(changes: Partial<Pick<SignedInStaff, 'secondFactor'>>): void {
  if (state.staff) Object.assign(state.staff, changes)
}

/** A 401 on any call ends the shown session; the router takes it to the sign-in screen. */
export function watchSessionLoss(onLost: () => void): () => void {
  return onSessionLost(() => {
    const wasSignedIn = state.staff !== null
    state.staff = null
    state.checked = true
    if (wasSignedIn) state.notice = sessionMessages.expired
    onLost()
  })
}
