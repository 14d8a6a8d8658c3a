/**
 * An after-sale request: up to five pictures and one video, the description
 * and contact details, sent once; ends back at the Mine tab.
 */
import { reactive, ref } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { checkMobile } from '@/common/js/check'
import { uploadImage, uploadVideo } from '@/common/js/media'
import { useSuccessPause } from '@/composables/mine/afterSuccess'
import { MAX_PICTURES, countOf, imgUrlOf, type Attachment } from '@/lib/mine/attachments'
import { MINE_ROUTE, hint, move } from '@/composables/account/signIn'
import { platform } from '@/platform'
import { debugLog, logFailure } from '@/shell/log'
import { reLaunch } from '@/shell/navigation'

/**
 * The screen's state lives in `attachments`, `form` and `servicePhone`; `busy` stays a plain
 * variable because it only guards `submit` and is not handed to the screen.
 */
export function useAfterSale(here: string) {
  const attachments = ref<Attachment[]>([])
  const form = reactive({ content: '', name: '', phone: '', address: '' })
  const servicePhone = ref('')
  const pause = useSuccessPause()
  let busy = false
  const { alive } = useAlive()

  function loadPhone(): void {
    API.common
      .getAfterSalePhone()
      .then(({ resultData }) => {
        if (alive()) servicePhone.value = resultData
      })
      .catch(logFailure(here, 'getAfterSalePhone'))
  }

  function add(kind: Attachment['kind'], links: string | string[]): void {
    // Uploads can finish after the screen has gone; their links are dropped here, for pictures and
    // video alike.
    if (!alive()) return
    const list = Array.isArray(links) ? links : [links]
    attachments.value = [...attachments.value, ...list.map((url) => ({ kind, url }))]
  }

  async function addAttachment(): Promise<void> {
    let tapIndex: number
    try {
      ;({ tapIndex } = await platform().ui.showActionSheet({ itemList: ['图片', '视频'] }))
    } catch {
      // A rejected action sheet counts as no choice, so nothing is added and no message appears.
      return
    }
    if (tapIndex === 0) {
      const pictures = countOf(attachments.value, 'image')
      if (pictures >= MAX_PICTURES) return hint('最多上传五张图片')
      // The upload is limited to the places left: with three pictures attached and a maximum of
      // five, it asks for at most two.
      add('image', await uploadImage(MAX_PICTURES - pictures))
    } else if (tapIndex === 1) {
      if (countOf(attachments.value, 'video') >= 1) return hint('最多上传一个视频')
      add('video', await uploadVideo())
    }
  }

  function remove(index: number): void {
    // Matching by position rather than by link removes just one entry even when the same link is
    // attached twice.
    attachments.value = attachments.value.filter((_, i) => i !== index)
  }

  async function submit(): Promise<void> {
    // The checks run in order and stop at the first gap, so one hint shows at a time. They come
    // before `busy` is set, so an incomplete form never locks the button.
    if (form.content === '') return hint('请描述您的问题或建议')
    if (form.name === '') return hint('请输入您的姓名')
    if (!checkMobile(form.phone)) return hint('请输入正确手机号码')
    if (form.address === '') return hint('请输入您的详细地址')
    if (attachments.value.length === 0) return hint('请上传相关视频或图片')
    if (busy) return
    busy = true
    try {
      // The attachments travel as the single `imgUrl` value made by `imgUrlOf`, beside a copy of
      // the four form fields.
      await API.mine.aftersale({ imgUrl: imgUrlOf(attachments.value), ...form })
    } catch (failure) {
      // Unlocks after a failure, with the form and attachments untouched, so the same request can
      // be sent again.
      busy = false
      debugLog(here, 'aftersale failed', failure)
      return
    }
    // Kept busy until the relaunch, so a second tap cannot file the request twice.
    pause.run('提交成功', 'none', () => {
      busy = false
      move(here, reLaunch(MINE_ROUTE))
    })
  }

  return { attachments, form, servicePhone, loadPhone, addAttachment, remove, submit }
}
