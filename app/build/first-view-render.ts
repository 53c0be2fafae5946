// The home's first view as the app's own sections draw it, rendered by Vue's
// server renderer (no host, store or window: every section takes its data as
// props). Loaded through Vite at build time, so that the sections' pictures
// are the app's own files and their styles are compiled as the app's.
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import HomeLayout from '../src/pages/index/components/HomeLayout.vue'
import HomeBar from '../src/pages/index/components/HomeBar.vue'
import HomeBanner from '../src/pages/index/components/HomeBanner.vue'
import HomeGrid from '../src/pages/index/components/HomeGrid.vue'
import HomeNotice from '../src/pages/index/components/HomeNotice.vue'
import HomeApps from '../src/pages/index/components/HomeApps.vue'
import HomeNine from '../src/pages/index/components/HomeNine.vue'
import { GRID } from '../src/pages/index/components/sections'
import TabBarView from '../src/host/TabBarView.vue'
import { tabBar, tabIndexOf } from '../src/host/page-registry'

/** Texts the drawing carries where the page's slots go (replaced by the build with the slots' markers). */
export const SLOT_TEXT = {
  banner: 'tvf-slot-banner',
  noticeTitle: 'tvf-slot-notice-title',
  noticeTime: 'tvf-slot-notice-time',
} as const

export interface RenderedView {
  html: string
  /** The files of the components it drew (relative to the app's root), whose styles style it. */
  modules: string[]
}

/**
 * The home and its tab bar as a visitor first sees them: the home tab
 * current, the trial tab hidden (it shows for logged-in users), the banner
 * box empty, no notice yet; the download entry when `download`.
 */
export async function renderFirstView(download: boolean): Promise<RenderedView> {
  const home: Component = {
    render: () =>
      h('div', { class: 'tv-phone' }, [
        h('div', { class: 'tv-page tv-page--tabbed' }, [
          h('div', { class: 'tv-page__scroll' }, [
            h(HomeLayout, { loginBar: false }, () => [
              h(HomeBar, { statusBar: 0 }),
              h(HomeBanner, { banners: [], offline: false }, { placeholder: () => SLOT_TEXT.banner }),
              h(HomeGrid, { items: GRID }),
              h(HomeNotice, { notice: { id: 0, title: SLOT_TEXT.noticeTitle, createtime: SLOT_TEXT.noticeTime } }),
              h(HomeApps, { download }),
              h(HomeNine, { items: [], loading: false, failed: false }),
            ]),
          ]),
        ]),
        h(TabBarView, { current: tabIndexOf(tabBar.list[0].pagePath), hidden: [tabIndexOf('/pages/sy/index')] }),
      ]),
  }
  const ctx: { modules?: Set<string> } = {}
  const html = await renderToString(createSSRApp(home), ctx)
  return { html, modules: [...(ctx.modules ?? [])] }
}
