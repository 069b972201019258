import { ref } from 'vue'

/** A hidden file input's ref and its change handler, which hands on the picked file. */
export function useFilePicker(onFile: (file: File) => void) {
  const picker = ref<HTMLInputElement>()

  function picked(): void {
    const input = picker.value
    const file = input?.files?.[0]
    if (!input || !file) return
    // Let the same file be picked again.
    input.value = ''
    onFile(file)
  }

  return { picker, picked }
}
