// What the home's sections show: a banner, a notice, and the grid of eight
// entries (what each shows and where a tap leads).
import yzfUrl from '@/static/image/home/grid-yzf.svg'
import answerUrl from '@/static/image/home/grid-answer.svg'
import juhuasuanUrl from '@/static/image/home/grid-juhuasuan.svg'
import douhuoUrl from '@/static/image/home/grid-douhuo.svg'
import newUrl from '@/static/image/home/grid-new.svg'
import tqgUrl from '@/static/image/home/grid-tqg.svg'
import couponUrl from '@/static/image/home/grid-coupon.svg'
import rexiaoUrl from '@/static/image/home/grid-rexiao.svg'

export interface Banner {
  image: string
  ext: string | number
}

export interface Notice {
  id: string | number
  title: string
  createtime: string
}

/**
 * All nine keys are required, so an entry that has no value for one passes an empty string instead
 * of leaving it out.
 */
type SyParam = Record<'title' | 'index' | 'cate_id' | 'cate_name' | 'type' | 'category' | 'downtype' | 'puttype' | 'sort', string | number>

/**
 * `kind` decides which other fields exist: `sy_param` for trial, `type` and `title` for coupon,
 * `url` for page. Check it before reading them, as the compiler demands.
 */
export type GridEntry =
  | { label: string; icon: string; kind: 'trial'; sy_param: SyParam }
  | { label: string; icon: string; kind: 'coupon'; type: string; title: string }
  | { label: string; icon: string; kind: 'page'; url: string }

/**
 * The array order is the order of the entries. `label` and the title carried along are separate
 * texts: the trial entry labelled 新品试用 carries 最新试用, while the coupon entries repeat their label,
 * so renaming one of those means changing both. `readonly` guards the array against adding,
 * removing or replacing entries, but not the fields inside an entry.
 */
export const GRID: readonly GridEntry[] = [
  {
    label: '翼支付商城',
    icon: yzfUrl,
    kind: 'trial',
    sy_param: { title: '免费试用', index: 2, cate_id: 10, cate_name: '翼支付', type: 1, category: '', downtype: 10, puttype: '', sort: '' },
  },
  { label: '问答活动', icon: answerUrl, kind: 'page', url: '/pages/answer/index' },
  { label: '聚划算', icon: juhuasuanUrl, kind: 'coupon', type: 'juhuasuan', title: '聚划算' },
  { label: '抖货', icon: douhuoUrl, kind: 'coupon', type: 'douhuo', title: '抖货' },
  {
    label: '新品试用',
    icon: newUrl,
    kind: 'trial',
    sy_param: { title: '最新试用', index: 3, cate_id: 4, cate_name: '最新发布', type: 1, category: '', downtype: '', puttype: '', sort: 4 },
  },
  { label: '淘抢购', icon: tqgUrl, kind: 'coupon', type: 'taoqianggou', title: '淘抢购' },
  { label: '优惠券', icon: couponUrl, kind: 'coupon', type: 'juan', title: '优惠券' },
  { label: '淘宝热销', icon: rexiaoUrl, kind: 'coupon', type: 'rexiao', title: '淘宝热销' },
]
