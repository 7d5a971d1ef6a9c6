// A form that must not be lost: every change is kept in the Local store, so that after a crash or a reload the
// editor offers it back; and whether the form differs from what was last loaded or saved, so leaving can ask first.
import { computed, ref, watch } from 'vue'
import { store } from '@/core/store'
import { ui } from '@/core/ui'

export interface KeptForm {
  title: string
  content: string
  cover: string
  categoryId: number
}

interface Kept extends KeptForm {
  /** Which editor and which work the copy belongs to. */
  key: string
  savedAt: number
}

const same = (a: KeptForm, b: KeptForm) =>
  a.title === b.title && a.content === b.content && a.cover === b.cover && a.categoryId === b.categoryId

function readKept(): Kept | null {
  const text = store.text('articleDraft')
  if (text === '') return null
  try {
    const value = JSON.parse(text) as Partial<Kept>
    if (
      typeof value.key !== 'string' ||
      typeof value.title !== 'string' ||
      typeof value.content !== 'string'
    ) {
      return null
    }
    return {
      key: value.key,
      title: value.title,
      content: value.content,
      cover: typeof value.cover === 'string' ? value.cover : '',
      categoryId: typeof value.categoryId === 'number' ? value.categoryId : -1,
      savedAt: Number(value.savedAt) || 0,
    }
  } catch {
    return null
  }
}

export function useKeptForm(key: () => string, current: () => KeptForm) {
  const baseline = ref<KeptForm>(current())
  // Nothing is kept until the form holds what it was opened with, so an opening never overwrites a kept copy.
  const keeping = ref(false)
  const dirty = computed(() => !same(current(), baseline.value))

  watch(
    current,
    (form) => {
      if (!keeping.value) return
      if (same(form, baseline.value)) {
        if (readKept()?.key === key()) store.set('articleDraft', '')
        return
      }
      store.set('articleDraft', JSON.stringify({ ...form, key: key(), savedAt: Date.now() } satisfies Kept))
    },
    { deep: true },
  )

  return {
    dirty,
    /** The form now holds what was loaded (or saved): that is what "unchanged" means from here on. */
    settled(): void {
      baseline.value = { ...current() }
      keeping.value = true
    },
    /** Offers back a copy kept for this editor that differs from the form; answers it when the user takes it. */
    async offer(): Promise<KeptForm | null> {
      const kept = readKept()
      if (!kept || kept.key !== key() || same(kept, current())) return null
      const answer = await ui.modal({
        title: '提醒',
        content: '发现上次未保存的内容，是否恢复？',
        confirmText: '恢复',
        cancelText: '放弃',
      })
      if (answer.confirm) return kept
      store.set('articleDraft', '')
      return null
    },
    /** Forgets the kept copy: the form was saved, or the user chose to leave it. */
    forget(): void {
      if (readKept()?.key === key()) store.set('articleDraft', '')
      baseline.value = { ...current() }
    },
  }
}
