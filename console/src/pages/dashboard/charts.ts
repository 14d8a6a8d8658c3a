/*
 * Builds the chart options for the dashboard's two graphs from the same list of days: paid orders
 * with their amount, and new accounts with device alarms. Each series is a plain map over the
 * days, so its points line up with the category axis by position. Amounts stay whole fen in the
 * data and become yuan only in the axis labels and the tooltip.
 */
import type { DashboardDay } from '@sorvelin/contract/admin'
import type { ChartOption } from '@/composables/useChart'
import { formatFen } from '@/lib/money'

/** "2027-03-20" → "03-20": the axis is one month wide. */
const shortDay = (day: string) => day.slice(5)

interface TooltipRow {
  axisValueLabel?: string
  marker?: string
  seriesName?: string
  value?: unknown
}

/** Money stays in fen on the axis; only its labels are written as yuan. */
function yuanLabel(value: number): string {
  // An axis tick can fall between two fen, and a missing tooltip value becomes NaN; both give an
  // empty label instead of reaching formatFen.
  return Number.isSafeInteger(value) ? formatFen(value) : ''
}

/**
 * Takes the names of the series that hold money. They must equal the series' name exactly, or the
 * tooltip shows raw fen.
 */
function tooltipOf(money: ReadonlySet<string>) {
  return (rows: TooltipRow | TooltipRow[]) => {
    // An axis tooltip hands over one row for each series at that day, an item tooltip a single
    // row; both end up as a list.
    const list = Array.isArray(rows) ? rows : [rows]
    const head = list[0]?.axisValueLabel ?? ''
    const lines = list.map((r) => {
      const value = typeof r.value === 'number' ? r.value : Number(r.value)
      const shown = money.has(r.seriesName ?? '') ? yuanLabel(value) : String(value)
      return `${r.marker ?? ''}${r.seriesName ?? ''}：${shown}`
    })
    return [head, ...lines].join('<br/>')
  }
}

const grid = { left: 56, right: 64, top: 40, bottom: 28 }

/**
 * Orders use the left axis and money the right one (yAxisIndex 1). The money axis has a
 * minInterval of 100 fen, so its ticks are at least one yuan apart.
 */
export function ordersOption(days: readonly DashboardDay[]): ChartOption {
  return {
    grid,
    legend: { top: 0 },
    tooltip: { trigger: 'axis', formatter: tooltipOf(new Set(['支付金额'])) as never },
    xAxis: { type: 'category', data: days.map((d) => shortDay(d.day)) },
    yAxis: [
      { type: 'value', name: '订单', minInterval: 1 },
      { type: 'value', name: '金额', minInterval: 100, axisLabel: { formatter: yuanLabel } },
    ],
    series: [
      { name: '支付订单', type: 'bar', data: days.map((d) => d.paidOrders), itemStyle: { color: '#409eff' } },
      {
        name: '支付金额',
        type: 'line',
        yAxisIndex: 1,
        smooth: true,
        data: days.map((d) => d.paidFen),
        itemStyle: { color: '#e6a23c' },
      },
    ],
  }
}

export function accountsAlarmsOption(days: readonly DashboardDay[]): ChartOption {
  return {
    grid,
    legend: { top: 0 },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: days.map((d) => shortDay(d.day)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      {
        name: '新增用户',
        type: 'line',
        smooth: true,
        data: days.map((d) => d.newAccounts),
        itemStyle: { color: '#67c23a' },
      },
      { name: '设备告警', type: 'bar', data: days.map((d) => d.alarms), itemStyle: { color: '#f56c6c' } },
    ],
  }
}
