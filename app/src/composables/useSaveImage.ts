// "保存图片": downloads a picture and saves it to the photo album. The user
// hears of it through three toasts only ("保存成功", "保存失败", "下载失败");
// the failure itself goes to the console with the screen's place. Only a
// picture is saved: no address, or an answer without an image content type,
// is "下载失败". A second tap while one save runs does nothing.
import { ref, type Ref } from 'vue'
import { host } from '@/host'
import utils from '@/common/utils'

export function useSaveImage(where: string): { saving: Ref<boolean>; save: (url: string) => Promise<void> } {
  const saving = ref(false)

  async function save(url: string): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      let file: string
      const address = String(url ?? '').trim()
      if (!address) {
        utils.fnMsg('下载失败')
        return
      }
      try {
        const res = await host.download(address, 60000)
        if (res.statusCode !== 200 || !/^image\//i.test(res.contentType ?? '')) {
          utils.fnMsg('下载失败')
          return
        }
        file = res.tempFilePath
      } catch (e) {
        host.log(`download failed (${where})`, e instanceof Error ? e.message : '')
        utils.fnMsg('下载失败')
        return
      }
      try {
        await host.saveImageToPhotosAlbum(file)
        utils.fnMsg('保存成功')
      } catch (e) {
        host.log(`save failed (${where})`, e instanceof Error ? e.message : '')
        utils.fnMsg('保存失败')
      }
    } finally {
      saving.value = false
    }
  }

  return { saving, save }
}
