// A dashboard trend: the table beside the chart carries the very figures the chart draws.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import VChart from 'vue-echarts'
import TrendChart from '../src/views/merchant/TrendChart.vue'

const days = ['2027-01-01', '2027-01-02', '2027-01-03']

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a trend chart', () => {
  // A money series carries decimal strings and gets （元） after its name in the heading; a count
  // series carries numbers and keeps its bare name.
  it.each([
    ['counts', [{ key: 'applications', name: '试用申请', money: false, values: [0, 3, 12] }, { key: 'approvals', name: '通过申请', money: false, values: [0, 1, 0] }], ['试用申请', '通过申请']],
    ['amounts', [{ key: 'deposit_drawn', name: '保证金支出', money: true, values: ['0.00', '62.90', '1234.50'] }], ['保证金支出（元）']],
  ])('of %s shows the chart’s numbers in its table', async (_, series, heads) => {
    const view = mount(TrendChart, { props: { title: '每日业务量', days, series }, attachTo: document.body })
    await flushPromises()
    // Reads the option handed to the chart component, so the comparison does not depend on what is
    // drawn.
    const option = view.findComponent(VChart).props('option') as { xAxis: { data: string[] }; series: { name: string; data: number[] }[] }
    // The axis drops the year, '2027-01-01' becoming '01-01', while the table rows keep the full
    // date.
    expect(option.xAxis.data).toEqual(['01-01', '01-02', '01-03'])
    expect(view.findAll('thead th').map((th) => th.text())).toEqual(['日期', ...heads])
    const rows = view.findAll('tbody tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))
    expect(rows.map((r) => r[0])).toEqual(days)
    // Column 0 holds the date, so series j sits in column j + 1. The cell keeps the value's text
    // and the chart gets its number: '1234.50' in the table is 1234.5 in the option.
    series.forEach((s, j) => {
      const shown = rows.map((r) => r[j + 1])
      expect(shown).toEqual(s.values.map(String))
      expect(option.series[j]).toMatchObject({ name: s.name, data: shown.map(Number) })
    })
  })

  it('shows the table in the chart’s place on 以表格查看', async () => {
    const view = mount(TrendChart, { props: { title: '每日金额', days, series: [{ key: 'x', name: '平台收入', money: true, values: ['1.00', '0.00', '2.50'] }] }, attachTo: document.body })
    await flushPromises()
    const toggle = view.find('button')
    expect(toggle.text()).toBe('以表格查看')
    // The table is rendered from the start; the toggle changes its wrapper's class and does not
    // create it.
    expect(view.find('table').element.parentElement!.className).toBe('visually-hidden')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('以图表查看')
    expect(view.find('table').element.parentElement!.className).toBe('table-wrap')
    // The chart is hidden by style and stays mounted, so its component can still be found here.
    expect((view.findComponent(VChart).element as HTMLElement).style.display).toBe('none')
  })
})
