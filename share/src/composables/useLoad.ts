/** One thing loaded for a page: what it is, or why it is not there. */
import { ref, type Ref } from 'vue'
import { ShareError } from '../api'

export interface Loaded<T> {
  value: Ref<T | null>
  missing: Ref<boolean>
  error: Ref<string>
}

export function useLoad<T>(load: () => Promise<T>): Loaded<T> {
  const value = ref(null) as Ref<T | null>
  const missing = ref(false)
  const error = ref('')
  load()
    .then((found) => {
      value.value = found
    })
    .catch((failure: unknown) => {
      if (failure instanceof ShareError && failure.missing) missing.value = true
      else error.value = failure instanceof Error ? failure.message : String(failure)
    })
  return { value, missing, error }
}
