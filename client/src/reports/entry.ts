// What other parts of the app draw with the reports' chart kit; the kit itself loads on first draw.
export { default as ReportChart } from './ReportChart.vue'
export type { ChartOption } from './drawings/chartOption'
