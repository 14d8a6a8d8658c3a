/*
 * Holds the state of the device registration dialog and carries out the registration. The types
 * are loaded on mount, and the first becomes the choice if none is made. Registering then checks
 * the form, asks for confirmation, calls the server and keeps its answer in result, after which
 * the caller's list and the types are read again.
 */
import { computed, onMounted, reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { MAX_DEVICE_BATCH, type AdminCategory, type RegisteredDevice } from '@sorvelin/contract/admin'
import { callAdmin } from '@/api'
import { useConfirm } from '@/composables/useConfirm'
import { typedNumbers } from '../labels'

export interface Registered {
  batchId: number
  category: AdminCategory
  devices: RegisteredDevice[]
}

/** Registering a batch of one device type, by count or by numbers; the answer's secrets are kept only until the dialog closes. */
export function useRegistration(registered: () => Promise<void>) {
  const confirm = useConfirm()
  const categories = ref<AdminCategory[]>([])
  const form = reactive({
    categoryId: null as number | null,
    by: 'count' as 'count' | 'numbers',
    count: 24,
    numbers: '',
    qrForm: 'number' as 'number' | 'link',
  })
  const busy = ref(false)
  const result = ref<Registered | null>(null)
  // Looked up from the loaded list by id, so it is null until the types arrive or if the chosen id
  // is no longer among them.
  const category = computed(() => categories.value.find((c) => c.id === form.categoryId) ?? null)

  async function loadCategories(): Promise<void> {
    try {
      categories.value = await callAdmin('listDeviceCategories')
      // Fills in a type only when none is chosen, so the reload after a registration keeps the
      // user's choice.
      form.categoryId ??= categories.value[0]?.id ?? null
    } catch {
      // Shown by the client.
    }
  }
  onMounted(loadCategories)

  async function register(): Promise<void> {
    const chosen = category.value
    if (!chosen) {
      ElMessage.warning('请选择设备类型')
      return
    }
    // Numbers are read only in that mode; text left in the field is ignored when registering by
    // count.
    const numbers = form.by === 'numbers' ? typedNumbers(form.numbers) : []
    if (form.by === 'numbers' && numbers.length === 0) {
      ElMessage.warning('请填写设备编号，每行一个')
      return
    }
    // Both modes meet in one count, so the batch limit covers typed numbers as well.
    const count = form.by === 'count' ? form.count : numbers.length
    if (count > MAX_DEVICE_BATCH) {
      ElMessage.warning(`一次最多登记${MAX_DEVICE_BATCH}台`)
      return
    }
    const ok = await confirm({
      title: '登记设备',
      message:
        `登记 ${count} 台「${chosen.name}」（${chosen.model}）` +
        (form.by === 'count'
          ? '，编号接在该型号已有的最大编号之后'
          : `：${numbers.slice(0, 3).join('、')}${numbers.length > 3 ? ' 等' : ''}`) +
        `，二维码为${form.qrForm === 'number' ? '设备编号' : '链接'}。设备编号登记后不能删除；每台设备的通信密钥只在登记后显示一次。`,
      action: '登记',
      mild: true,
    })
    if (!ok) return
    busy.value = true
    try {
      const input =
        form.by === 'count'
          ? { categoryId: chosen.id, count, qrForm: form.qrForm }
          : { categoryId: chosen.id, numbers, qrForm: form.qrForm }
      const devices = await callAdmin('registerDevices', { input })
      // The batch id is taken from the first device, so the answer must hold at least one. The
      // result is set before the lists are read again: if that reading fails, the secrets, shown
      // only once, are still on screen.
      result.value = { batchId: devices[0]!.batchId, category: chosen, devices }
      form.numbers = ''
      await Promise.all([registered(), loadCategories()])
    } catch {
      // Shown by the client.
    } finally {
      busy.value = false
    }
  }

  // Closing drops the result, and with it this composable's hold on the secrets.
  return { categories, category, form, busy, result, register, close: () => (result.value = null) }
}
