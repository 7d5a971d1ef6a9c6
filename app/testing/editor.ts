// The rich-text editor of the screen in front, as the user's typing would change it.
import type { Editor } from '@tiptap/vue-3'
import RichEditor from '@/components/editor/RichEditor.vue'
import type { LaunchedApp } from './harness'

export function editorOf(app: LaunchedApp): Editor {
  const found = app.wrapper
    .findAllComponents(RichEditor)
    .find((c) => app.screen().contains(c.element as Node))
  const editor = (found?.vm as { editor?: Editor } | undefined)?.editor
  if (!editor) throw new Error('no editor on the screen')
  return editor
}
