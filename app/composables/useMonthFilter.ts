// The month filter of the money records: the picker's month as "2026-03", or none before one is chosen. Picking
// a month hands it on so the screen asks for that month (with whatever else it filters by).
import { computed, ref } from 'vue'
import { ui } from '@/core/ui'

export function useMonthFilter(picked: (month: string) => void) {
  const selectedMonth = ref('')
  const label = computed(() => selectedMonth.value || '选择月份')

  async function pick(): Promise<void> {
    const month = await ui.pickMonth(selectedMonth.value)
    if (month === null || !/^\d{4}-\d{2}$/.test(month)) return
    selectedMonth.value = month
    picked(month)
  }

  return { selectedMonth, label, pick }
}
