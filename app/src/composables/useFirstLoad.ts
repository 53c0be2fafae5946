// The load of a screen whose content is one record (a balance, a form, a
// list fetched whole): until some answer has come, a load that gets none
// (no network, refused, timed out: the request channel rejects) leaves the
// screen `failed`, and the screen shows the network-failure notice with its
// retry in place of its starting values, which would pass for data (a
// balance of 0, an unbound account, an empty form to fill in). Once an
// answer came, a later failed load (a pull-down) keeps what is shown.
import { ref, type Ref } from 'vue'
import { reportFailure } from '@/common/report'

interface FirstLoad {
  /** Some answer came (a success, a refusal, or the empty text after a forced logout). */
  answered: Ref<boolean>
  /** No answer has come, and the latest load got none. */
  failed: Ref<boolean>
  /** A load is under way. */
  loading: Ref<boolean>
  /** Runs `fetch` unless one is under way; never rejects. */
  load: () => Promise<void>
}

/**
 * `fetch` asks the service and takes the answer into the screen; it rejects
 * when the call got no answer (let the channel's rejection through).
 *
 *   const first = useFirstLoad(async () => { const res = await fnGetPayout(body); if (res && res.status) ... })
 *   <NetworkFailed v-if="first.failed.value" screen @retry="first.load()" />
 */
export function useFirstLoad(fetch: () => Promise<unknown>): FirstLoad {
  const answered = ref(false)
  const failed = ref(false)
  const loading = ref(false)

  async function load(): Promise<void> {
    if (loading.value) return
    loading.value = true
    failed.value = false
    try {
      await fetch()
      answered.value = true
    } catch (reason) {
      reportFailure('useFirstLoad', reason)
      if (!answered.value) failed.value = true
    } finally {
      loading.value = false
    }
  }

  return { answered, failed, loading, load }
}
