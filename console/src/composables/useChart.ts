import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type WatchSource } from 'vue'
import * as echarts from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'

// Only the chart kinds and parts the console draws, never the whole library.
echarts.use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export type ChartOption = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>

/**
 * An ECharts chart in the element, drawn from `option` whenever it changes,
 * resized with its element and disposed with the component.
 */
export function useChart(element: Ref<HTMLElement | null>, option: WatchSource<ChartOption | null>): void {
  const chart = shallowRef<echarts.ECharts | null>(null)
  let observer: ResizeObserver | null = null

  onMounted(() => {
    if (!element.value) return
    chart.value = echarts.init(element.value, null, { renderer: 'canvas', locale: 'ZH' })
    observer = new ResizeObserver(() => chart.value?.resize())
    observer.observe(element.value)
  })

  watch([option, chart], ([next, instance]) => {
    if (next && instance) instance.setOption(next, { notMerge: true })
  })

  onBeforeUnmount(() => {
    observer?.disconnect()
    chart.value?.dispose()
    chart.value = null
  })
}
